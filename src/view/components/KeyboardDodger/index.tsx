import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { deferredStyles } from '../../theme';
import { revealFocusedField } from '../../../platform/focusedField';
import { watchKeyboardHeight } from '../../../platform/keyboardHeight';
import { revealScrollTop } from './reveal';

/** Follows the on-screen keyboard: 0 while it is hidden or where the browser cannot tell. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => watchKeyboardHeight(setHeight), []);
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
    revealFocusedField(box.current, (area, field) => revealScrollTop(area, field, revealEnd));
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

const styles = deferredStyles({
  fill: { flex: 1 },
});
