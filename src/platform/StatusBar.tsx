import { useEffect, type ReactNode } from 'react';

/** The status bar in its default style; on the web, the page's theme colour. */
export function AppStatusBar({ color = '#FFFFFF' }: { readonly color?: string }): ReactNode {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    let meta = document.querySelector('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.setAttribute('name', 'theme-color');
      document.head.appendChild(meta);
    }
    meta.setAttribute('content', color);
  }, [color]);
  return null;
}
