import { useEffect, useRef } from 'react';
import { BackHandler, type OverlayBackFn } from './backButton';

/**
 * Gives the back presses to an overlay while it is drawn: `onBack` closes it, or answers false to stay
 * open. The overlay drawn last is the one on top and gets the press.
 */
export function useOverlayBack(onBack: OverlayBackFn): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    const overlay = BackHandler.openOverlay(() => latest.current());
    return () => overlay.remove();
  }, []);
}
