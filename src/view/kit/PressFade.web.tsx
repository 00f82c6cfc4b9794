import { useRef, useState, type ReactElement } from 'react';
import { View, type ViewProps, type ViewStyle } from 'react-native';
import { deferredStyles } from '../theme';
import type { PressFadeProps } from './PressFade';

export type { PressFadeProps } from './PressFade';

interface KeyEvent {
  readonly key: string;
  preventDefault(): void;
  stopPropagation(): void;
}

const pressKey = (e: KeyEvent): boolean => e.key === 'Enter' || e.key === ' ' || e.key === 'Spacebar';

/**
 * A button that fades while it is held, as a tap's feedback. In the browser it is a focusable
 * `role="button"` box that the click (a tap, a mouse press) presses, and Enter or the space bar once
 * released on it, as a touchable of react-native-web does, without the responder machinery of the
 * press events that the first page has no use for.
 */
export function PressFade(props: PressFadeProps): ReactElement {
  const [held, setHeld] = useState(false);
  // A key went down on this button: its release here is a press.
  const keyDown = useRef(false);
  const { onPress } = props;
  const hold = (): void => setHeld(true);
  const release = (): void => setHeld(false);
  // The browser's events, which react-native-web hands on to the element as they come.
  const events = {
    onClick: (e: { readonly altKey: boolean; stopPropagation(): void }) => {
      e.stopPropagation();
      if (!e.altKey) onPress?.();
    },
    onKeyDown: (e: KeyEvent) => {
      if (!pressKey(e)) return;
      // The space bar would scroll the page.
      if (e.key !== 'Enter') e.preventDefault();
      e.stopPropagation();
      keyDown.current = true;
      hold();
    },
    onKeyUp: (e: KeyEvent) => {
      if (!pressKey(e) || !keyDown.current) return;
      keyDown.current = false;
      release();
      onPress?.();
    },
    onBlur: () => {
      keyDown.current = false;
      release();
    },
  } as unknown as ViewProps;
  return (
    <View
      role="button"
      {...events}
      onPointerDown={hold}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      style={[styles.root, props.style, held ? styles.held : styles.released]}
    >
      {props.children}
    </View>
  );
}

// As react-native-web's touchable with its default opacity: dimmed at once, back within 250 ms.
const styles = deferredStyles({
  root: {
    transitionProperty: 'opacity',
    userSelect: 'none',
    cursor: 'pointer',
    touchAction: 'manipulation',
  } as ViewStyle,
  held: { opacity: 0.2, transitionDuration: '0s' } as unknown as ViewStyle,
  released: { transitionDuration: '0.25s' } as unknown as ViewStyle,
});
