import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { List, ListItem } from '../../kit';
import { BodyText, presentDate, SubTitle2 } from '../../theme';

/** The fields of a repair record entry that the list reads. */
export interface RepairRecordListEntry {
  readonly recordId: string | number;
  readonly date?: Date | undefined;
  readonly repairer_name?: string | undefined;
  /** True for the record that finished the job. */
  readonly is_complete?: boolean | undefined;
}

/** "维修记录-A", or "维修记录(完工)-A" for the record that finished the job. */
export function repairRecordTitle(entry: RepairRecordListEntry): string {
  return `维修记录${entry.is_complete === true ? '(完工)' : ''}-${entry.repairer_name ?? ''}`;
}

export interface RepairRecordListProps {
  readonly value: readonly RepairRecordListEntry[];
  /** A tap on a record: its id and the title its row shows. */
  readonly onPressItem: (recordId: string | number, title: string) => void;
}

/** A job's repair records in the given order, each opening its own page. */
export function RepairRecordList(props: RepairRecordListProps): ReactElement {
  const { value, onPressItem } = props;
  if (value.length === 0) {
    return (
      <List>
        <ListItem>
          <Text style={styles.title}>尚未添加过维修记录</Text>
        </ListItem>
      </List>
    );
  }
  return (
    <List>
      {value.map((entry) => {
        const title = repairRecordTitle(entry);
        return (
          <ListItem
            key={String(entry.recordId)}
            arrow="horizontal"
            align="bottom"
            accessibilityLabel={title}
            onPress={() => onPressItem(entry.recordId, title)}
            extra={<Text style={styles.date}>{presentDate(entry.date)}</Text>}
          >
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
          </ListItem>
        );
      })}
    </List>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 14, color: BodyText },
  date: { fontSize: 12, color: SubTitle2 },
});
