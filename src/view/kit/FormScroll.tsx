import type { ReactElement, ReactNode } from 'react';
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';

export interface FormScrollProps {
  readonly contentContainerStyle?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
}

/**
 * A column of fields that scrolls when it does not fit, such as the login form over the keyboard; a tap
 * beside a field leaves the keyboard up.
 */
export function FormScroll(props: FormScrollProps): ReactElement {
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={props.contentContainerStyle}>
      {props.children}
    </ScrollView>
  );
}
