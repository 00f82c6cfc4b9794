/*
 * Renders a pressable box whose colours are looked up by `type` and whose height, padding and font
 * size follow `size`. Presses go through `useSinglePress`, which takes the caller's `onPress` and
 * gives back the handler to attach and a `pending` flag. That flag is announced as busy but
 * changes nothing in the drawing. The held shade is a translucent layer over the content, so one
 * shade serves all the colour sets.
 */
import type { ReactElement, ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type ColorValue,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { BodyText, Border, Failure, MainGreen } from '../theme';
import { useSinglePress, type PressOutcome } from './singlePress';

export type ButtonType = 'primary' | 'default' | 'warning';
export type ButtonSize = 'large' | 'small';

export interface ButtonProps {
  /** The label: a text, or controls of the caller's own. */
  readonly children?: ReactNode | undefined;
  readonly type?: ButtonType | undefined;
  readonly size?: ButtonSize | undefined;
  /** A press while the promise it gave for the last press is pending is ignored. */
  readonly onPress?: (() => PressOutcome) | undefined;
  readonly disabled?: boolean | undefined;
  /**
   * Merged last, so it can override the size, the colours and even the disabled opacity.
   */
  readonly style?: StyleProp<ViewStyle> | undefined;
  /**
   * Reaches only a string or number label. Other children are drawn as given, so they need their
   * own `Text` and colour.
   */
  readonly textStyle?: StyleProp<TextStyle> | undefined;
  readonly accessibilityLabel?: string | undefined;
}

/**
 * A filled look repeats its background as the border colour, which hides the hairline yet keeps
 * the box the same size as `default`.
 */
const looks: Record<ButtonType, { background: ColorValue; border: ColorValue; text: ColorValue }> = {
  primary: { background: MainGreen, border: MainGreen, text: '#FFF' },
  default: { background: '#FFF', border: Border, text: BodyText },
  warning: { background: Failure, border: Failure, text: '#FFF' },
};

/** The kit's button: a rounded box that darkens while held; a disabled one is greyed and ignores presses. */
export function Button(props: ButtonProps): ReactElement {
  const look = looks[props.type ?? 'default'];
  const size = props.size ?? 'large';
  // Turns undefined into false, so the props below receive a real boolean.
  const disabled = props.disabled === true;
  const { press, pending } = useSinglePress(props.onPress);
  return (
    <Pressable
      role="button"
      aria-disabled={disabled}
      aria-busy={pending}
      aria-label={props.accessibilityLabel}
      disabled={disabled}
      onPress={press}
      style={[
        styles.box,
        size === 'small' ? styles.small : styles.large,
        { backgroundColor: look.background, borderColor: look.border },
        disabled && styles.disabled,
        props.style,
      ]}
    >
      {({ pressed }) => (
        <>
          {typeof props.children === 'string' || typeof props.children === 'number' ? (
            <Text
              numberOfLines={1}
              style={[
                size === 'small' ? styles.smallText : styles.largeText,
                { color: look.text },
                props.textStyle,
              ]}
            >
              {props.children}
            </Text>
          ) : (
            props.children
          )}
          {pressed && !disabled ? <View pointerEvents="none" style={styles.pressed} /> : null}
        </>
      )}
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` clips the square `pressed` layer to the rounded corners. `small` follows
 * `box` in the style array, so its padding of 8 replaces the 12.
 */
const styles = StyleSheet.create({
  box: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    overflow: 'hidden',
    paddingHorizontal: 12,
  },
  large: { height: 47 },
  small: { height: 30, paddingHorizontal: 8 },
  largeText: { fontSize: 18 },
  smallText: { fontSize: 13 },
  disabled: { opacity: 0.4 },
  pressed: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.1)' },
});
