import type { ReactElement } from 'react';
import { MainGreen } from '../../theme';
import { BigButton, type BigButtonPalette, type BigButtonProps } from '../BigButton';

const palette: BigButtonPalette = {
  normal: { background: MainGreen, label: '#FFF' },
  busy: { background: `${MainGreen}88`, label: '#FFF', spinner: '#FFF' },
  disabled: { background: '#DDD', label: '#BBB' },
};

/** Every form's submit button: a main-green bar with a white label; busy and disabled ignore presses. */
export function BigConfirmButton(props: BigButtonProps): ReactElement {
  return <BigButton {...props} palette={palette} />;
}
