import type { ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';
import { PressFade } from '../../kit/PressFade';
import { useSinglePress, type PressOutcome } from '../../kit/singlePress';
import { deferredStyles, Link } from '../../theme';

export interface LinkButtonProps {
  readonly children?: ReactNode | undefined;
  readonly onPress?: (() => PressOutcome) | undefined;
}

/** A small text button in the link colour, such as one beside a list header. */
export function LinkButton(props: LinkButtonProps): ReactElement {
  const { press } = useSinglePress(props.onPress);
  return (
    <PressFade onPress={press} hitSlop={8}>
      <Text style={styles.text}>{props.children}</Text>
    </PressFade>
  );
}

const styles = deferredStyles({
  text: { fontSize: 14, color: Link },
});
