/*
 * Draws a search field whose text is held by the owner: each edit goes out through `onSetValue`
 * and shows once it comes back as `value`.
 */
import type { ReactElement } from 'react';
import { Button, StyleSheet, TextInput, View } from 'react-native';
import { BodyText, MainGreen, NavBarBackground, Placeholder } from '../../theme';

export interface SearchBarProps {
  readonly value: string;
  /**
   * Gets the text as entered; the numeric keyboard is only a hint, so pasted letters can arrive
   * here too.
   */
  readonly onSetValue: (text: string) => void;
  /**
   * Carries no text and also runs for an empty field, so the owner reads its own `value`.
   */
  readonly onSubmit: () => void;
}

/** A job-number field with a numeric keyboard and a "查找" button beside it. */
export function SearchBar(props: SearchBarProps): ReactElement {
  return (
    <View style={styles.row}>
      <TextInput
        style={styles.input}
        value={props.value}
        onChangeText={props.onSetValue}
        keyboardType="numeric"
        placeholder="输入单号查询"
        placeholderTextColor={Placeholder}
        aria-label="输入单号查询"
      />
      <Button title="查找" color={MainGreen} onPress={props.onSubmit} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 6,
    backgroundColor: NavBarBackground,
  },
  input: { flex: 1, minWidth: 0, height: 32, fontSize: 15, color: BodyText, marginRight: 8 },
});
