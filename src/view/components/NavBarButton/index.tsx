/*
 * Draws a text action for a header, passing presses through `useSinglePress` instead of straight
 * to the caller's `onPress`.
 */
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import { useSinglePress, type PressOutcome } from '../../kit/singlePress';
import { MainGreen } from '../../theme';

export interface NavBarButtonProps {
  readonly children?: ReactNode | undefined;
  readonly onPress?: (() => PressOutcome) | undefined;
}

/** A header text action in main green. */
export function NavBarButton(props: NavBarButtonProps): ReactElement {
  const { press } = useSinglePress(props.onPress);
  return (
    <TouchableOpacity role="button" onPress={press} style={styles.area}>
      <Text style={styles.text}>{props.children}</Text>
    </TouchableOpacity>
  );
}

/**
 * Height and padding belong to the touchable, not the text, so even a short label can be pressed
 * over the full 44.
 */
const styles = StyleSheet.create({
  area: { height: 44, paddingHorizontal: 10, justifyContent: 'center' },
  text: { fontSize: 17, color: MainGreen },
});
