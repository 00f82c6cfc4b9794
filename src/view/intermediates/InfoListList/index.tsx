/*
 * Reads each option's field from one record and hands the fields it finds to a `FlatList`, which
 * draws them as `InfoRow`s in option order.
 */
import type { ReactElement } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { InfoRow, readField, type InfoListOption, type ShowImage } from '../InfoListFlat';

export interface InfoListListProps {
  readonly value: object;
  /**
   * Keys must differ between options, since each one also serves as its row's list key.
   */
  readonly options: readonly InfoListOption[];
  readonly onShowImage?: ShowImage | undefined;
}

/** The rows of `InfoListFlat` as a scrolling list that fills its parent. */
export function InfoListList(props: InfoListListProps): ReactElement {
  const { value, onShowImage } = props;
  const rows = props.options.flatMap((option) => {
    const field = readField(value, option.key);
    // Tests the wrapper and not the value inside it, so a found '' or 0 keeps its row.
    return field ? [{ option, value: field.value }] : [];
  });
  return (
    <FlatList
      style={styles.fill}
      data={rows}
      keyExtractor={(row) => row.option.key}
      renderItem={({ item }) => <InfoRow option={item.option} value={item.value} onShowImage={onShowImage} />}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
