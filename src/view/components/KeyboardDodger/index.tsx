import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { revealFocused } from './reveal';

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
  /** When the room shrinks, also scroll the form to its end (a submit button there) as far as fits. */
  readonly revealEnd?: boolean | undefined;
  readonly style?: StyleProp<ViewStyle> | undefined;
  readonly children?: ReactNode | undefined;
}

/**
 * A container that keeps its content clear of the on-screen keyboard. Whenever its room shrinks (the
 * keyboard rises, or the window itself gets smaller for it), the field being typed in is scrolled back
 * into view.
 */
export function KeyboardDodger(props: KeyboardDodgerProps): ReactElement {
  const keyboard = useKeyboardHeight();
  const box = useRef<View>(null);
  const lastHeight = useRef(0);
  const lastKeyboard = useRef(0);
  const revealEnd = props.revealEnd === true;
  const reveal = (): void => {
    // On the web a view's handle is its element.
    const element = box.current as unknown;
    if (element instanceof HTMLElement) revealFocused(element, revealEnd);
  };
  // The keyboard rose: the room is smaller once this drawing is laid out.
  useEffect(() => {
    const rose = keyboard > lastKeyboard.current;
    lastKeyboard.current = keyboard;
    if (rose) reveal();
  });
  // The window itself got smaller, as some browsers make it for the keyboard.
  const onLayout = (e: LayoutChangeEvent): void => {
    const { height } = e.nativeEvent.layout;
    const shrunk = height > 0 && height < lastHeight.current;
    lastHeight.current = height;
    if (shrunk) reveal();
  };
  const dodge: ViewStyle =
    props.reshape === 'shrink' ? { marginBottom: keyboard } : { paddingBottom: keyboard };
  return (
    <View ref={box} style={[styles.fill, props.style, dodge]} onLayout={onLayout}>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
