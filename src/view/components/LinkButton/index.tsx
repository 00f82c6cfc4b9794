import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import { useSinglePress, type PressOutcome } from '../../kit/singlePress';
import { Link } from '../../theme';

export interface LinkButtonProps {
  readonly children?: ReactNode | undefined;
  readonly onPress?: (() => PressOutcome) | undefined;
}

/** A small text button in the link colour, such as one beside a list header. */
export function LinkButton(props: LinkButtonProps): ReactElement {
  const { press } = useSinglePress(props.onPress);
  return (
    <TouchableOpacity role="button" onPress={press} hitSlop={8}>
      <Text style={styles.text}>{props.children}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 14, color: Link },
});
