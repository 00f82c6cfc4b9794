import type { ReactElement, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from '../../kit/Button';
import type { PressOutcome } from '../../kit/singlePress';

export interface SmallerButtonSecondaryProps {
  readonly children?: ReactNode | undefined;
  readonly onPress?: (() => PressOutcome) | undefined;
}

/** Shared by both footer buttons: equal shares of the footer row, smaller than the big form buttons. */
export const smallerButtonStyles = StyleSheet.create({
  button: { flex: 1, height: 44, marginHorizontal: 5 },
  text: { fontSize: 16 },
});

/** A left-hand footer button: the kit's default button, the same size as the primary one. */
export function SmallerButtonSecondary(props: SmallerButtonSecondaryProps): ReactElement {
  return (
    <Button onPress={props.onPress} style={smallerButtonStyles.button} textStyle={smallerButtonStyles.text}>
      {props.children}
    </Button>
  );
}
