import type { ReactElement, ReactNode } from 'react';
import { Button } from '../../kit/Button';
import type { PressOutcome } from '../../kit/singlePress';
import { MainGreen } from '../../theme';
import { smallerButtonStyles } from '../SmallerButtonSecondary';

export interface SmallerButtonProps {
  readonly children?: ReactNode | undefined;
  readonly onPress?: (() => PressOutcome) | undefined;
}

/** A right-hand footer button: the kit's primary button in main green; several share a row equally. */
export function SmallerButtonPrimary(props: SmallerButtonProps): ReactElement {
  return (
    <Button
      type="primary"
      onPress={props.onPress}
      style={[smallerButtonStyles.button, { backgroundColor: MainGreen, borderColor: MainGreen }]}
      textStyle={smallerButtonStyles.text}
    >
      {props.children}
    </Button>
  );
}
