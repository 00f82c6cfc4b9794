import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The height the on-screen keyboard covers at the bottom of the window, in layout pixels. On the web the
 * visual viewport shrinks while the keyboard shows; the layout viewport keeps its height. Pinch zoom also
 * shrinks the visual viewport, so its scale is taken out.
 */
export function coveredKeyboardHeight(
  layoutHeight: number,
  viewport: Pick<VisualViewport, 'height' | 'scale'>,
): number {
  const visible = viewport.height * (viewport.scale > 0 ? viewport.scale : 1);
  return Math.max(0, Math.round(layoutHeight - visible));
}

/** Follows the on-screen keyboard: 0 while it is hidden or where the browser cannot tell. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return undefined;
    const update = (): void => setHeight(coveredKeyboardHeight(window.innerHeight, viewport));
    update();
    viewport.addEventListener('resize', update);
    window.addEventListener('resize', update);
    return () => {
      viewport.removeEventListener('resize', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return height;
}

export interface KeyboardDodgerProps {
  /**
   * "shrink": the container loses the keyboard's height at its bottom, so a scrolling form and its
   * footer stay above the keyboard. "padding": the container keeps its size and pads its content up.
   */
  readonly reshape: 'shrink' | 'padding';
  readonly style?: StyleProp<ViewStyle> | undefined;
  readonly children?: ReactNode | undefined;
}

/** A container that keeps its content clear of the on-screen keyboard. */
export function KeyboardDodger(props: KeyboardDodgerProps): ReactElement {
  const keyboard = useKeyboardHeight();
  const dodge: ViewStyle =
    props.reshape === 'shrink' ? { marginBottom: keyboard } : { paddingBottom: keyboard };
  return <View style={[styles.fill, props.style, dodge]}>{props.children}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
