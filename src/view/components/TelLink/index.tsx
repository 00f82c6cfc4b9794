import type { ReactElement, ReactNode } from 'react';
import { Linking, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { Link } from '../../theme';

export interface TelLinkProps {
  /** The phone number, as one text. */
  readonly children?: ReactNode | undefined;
  /** Applied first; the link colour and underline go on top of it. */
  readonly style?: StyleProp<TextStyle> | undefined;
}

/**
 * A dialable number: pressed, it asks the platform to open "tel:" and the number exactly as shown.
 * Content that is not a single text makes the press do nothing. The result is not awaited.
 */
export function TelLink(props: TelLinkProps): ReactElement {
  const number = props.children;
  const onPress = (): void => {
    if (typeof number !== 'string') return;
    Linking.openURL(`tel:${number}`).catch(() => undefined);
  };
  return (
    <Text role="link" style={[props.style, styles.link]} onPress={onPress}>
      {number}
    </Text>
  );
}

const styles = StyleSheet.create({
  // The number is drawn in its line; its touch area reaches 12 above and below it, to 44 high, over the
  // lines around it.
  link: { color: Link, textDecorationLine: 'underline', paddingVertical: 12, marginVertical: -12, zIndex: 1 },
});
