import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import { Link } from '../../theme';

export interface LinkButtonProps {
  readonly children?: ReactNode | undefined;
  readonly onPress?: (() => void) | undefined;
}

/** A small text button in the link colour, such as one beside a list header. */
export function LinkButton(props: LinkButtonProps): ReactElement {
  return (
    <TouchableOpacity role="button" onPress={props.onPress} hitSlop={8}>
      <Text style={styles.text}>{props.children}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 14, color: Link },
});
