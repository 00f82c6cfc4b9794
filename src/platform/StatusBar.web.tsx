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
    const before = meta.getAttribute('content');
    meta.setAttribute('content', color);
    // A page that changed the bar gives the earlier colour back when it goes.
    return () => {
      if (before !== null) meta.setAttribute('content', before);
    };
  }, [color]);
  return null;
}
