import type { ReactElement } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { TelLink } from '../../components';

/** Drawn between two phone numbers wherever a list of numbers is shown. */
export const NUMBER_SEPARATOR = ' | ';

export interface PhoneNumbersProps {
  /** Drawn in list order; the separator only stands between numbers. */
  readonly numbers: readonly string[] | undefined;
  /** Size (and base colour) of the numbers. */
  readonly textStyle?: StyleProp<TextStyle> | undefined;
  /** Look of the separators: their colour and the room at either side. */
  readonly separatorStyle?: StyleProp<TextStyle> | undefined;
  readonly style?: StyleProp<ViewStyle> | undefined;
}

/** Dialable numbers in a wrapping row, separated by " | ". Nothing is drawn without a list. */
export function PhoneNumbers(props: PhoneNumbersProps): ReactElement | null {
  const { numbers } = props;
  if (!Array.isArray(numbers) || numbers.length === 0) return null;
  return (
    <View style={[styles.row, props.style]}>
      {numbers.map((number, index) => (
        // Numbers are known by their place in the list; two may be the same.
        <View key={index} style={styles.row}>
          {index > 0 ? <Text style={[props.textStyle, props.separatorStyle]}>{NUMBER_SEPARATOR}</Text> : null}
          <TelLink style={props.textStyle}>{number}</TelLink>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
});
