/**
 * The height the on-screen keyboard covers at the bottom of the window, in layout pixels. On the web the
 * visual viewport shrinks while the keyboard shows; the layout viewport keeps its height. Pinch zoom also
 * shrinks the visual viewport, so its scale is taken out.
 */
function coveredKeyboardHeight(
  layoutHeight: number,
  viewport: Pick<VisualViewport, 'height' | 'scale'>,
): number {
  const visible = viewport.height * (viewport.scale > 0 ? viewport.scale : 1);
  return Math.max(0, Math.round(layoutHeight - visible));
}

/**
 * Tells the height the on-screen keyboard covers, now and at each change; nothing where the browser
 * cannot tell.
 */
export function watchKeyboardHeight(listener: (height: number) => void): () => void {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return () => undefined;
  const update = (): void => listener(coveredKeyboardHeight(window.innerHeight, viewport));
  update();
  viewport.addEventListener('resize', update);
  window.addEventListener('resize', update);
  return () => {
    viewport.removeEventListener('resize', update);
    window.removeEventListener('resize', update);
  };
}
