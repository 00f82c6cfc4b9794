import type { ReactElement, ReactNode } from 'react';
import { TouchableOpacity, type StyleProp, type ViewStyle } from 'react-native';

export interface PressFadeProps {
  readonly onPress?: (() => void) | undefined;
  /** How far beyond its box a touch still counts, where the platform can tell. */
  readonly hitSlop?: number | undefined;
  readonly style?: StyleProp<ViewStyle> | undefined;
  readonly children?: ReactNode;
}

/** A button that fades while it is held, as a tap's feedback. */
export function PressFade(props: PressFadeProps): ReactElement {
  return (
    <TouchableOpacity role="button" style={props.style} onPress={props.onPress} hitSlop={props.hitSlop}>
      {props.children}
    </TouchableOpacity>
  );
}
