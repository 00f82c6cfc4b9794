import type { ReactElement } from 'react';
import { Border } from '../../theme';
import { BigButton, type BigButtonPalette, type BigButtonProps } from '../BigButton';

const palette: BigButtonPalette = {
  normal: { background: '#FFF', label: '#000' },
  busy: { background: '#CCCCCC', label: '#000', spinner: '#666' },
  disabled: { background: '#CCCCCC', label: '#BBB' },
  border: Border,
};

/** The secondary big button: a white bar with a hairline border and a black label. */
export function BigSecondaryButton(props: BigButtonProps): ReactElement {
  return <BigButton {...props} palette={palette} />;
}
