import type { ReactElement } from 'react';
import { ActivityIndicator, type ColorValue, type StyleProp, type ViewStyle } from 'react-native';

export interface SpinnerProps {
  readonly size: 'small' | 'large';
  readonly color: ColorValue;
  /** What a screen reader says for it. */
  readonly label: string;
  readonly style?: StyleProp<ViewStyle> | undefined;
}

/** The platform's busy indicator, turning. */
export function Spinner(props: SpinnerProps): ReactElement {
  return (
    <ActivityIndicator size={props.size} color={props.color} style={props.style} aria-label={props.label} />
  );
}
