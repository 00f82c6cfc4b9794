import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ListItem, type PressOutcome } from '../../kit';
import { BodyText, Border, presentDate, presentRepairJobId, SubTitle2 } from '../../theme';

/** The fields of a repair job that a list row reads. */
export interface RepairJobItemValue {
  readonly repairJobId?: number | undefined;
  readonly category?: string | undefined;
  /** When the job was reported. */
  readonly date?: Date | undefined;
}

export interface RepairJobItemProps {
  readonly value: RepairJobItemValue;
  /** A tap on the equipment line. */
  readonly onPress: () => PressOutcome;
  /** Drawn right after the job number in the head line, such as the state label. */
  readonly label?: ReactNode;
  /** Drawn under the equipment line, such as the rating. */
  readonly foot?: ReactNode;
  /** More room above and below the equipment line, for a row with a foot. */
  readonly roomy?: boolean | undefined;
}

const HEAD_HEIGHT = 30;
const LINE_HEIGHT = 44;
const ROOMY_LINE_HEIGHT = 68;

/** The height of a row without its foot: every line has a fixed height, so a list need not measure. */
export function repairJobItemHeight(roomy: boolean): number {
  return HEAD_HEIGHT + (roomy ? ROOMY_LINE_HEIGHT : LINE_HEIGHT);
}

/**
 * One repair job in a list: a head line with its number and report date, then a tappable line with
 * the equipment's name.
 */
export function RepairJobItem(props: RepairJobItemProps): ReactElement {
  const { value } = props;
  const line = `设备名称：${value.category ?? ''}`;
  return (
    <View style={styles.item}>
      <View style={styles.head}>
        <View style={styles.headLeft}>
          <Text style={styles.headText}>{`报修单号：${presentRepairJobId(value.repairJobId ?? 0)}`}</Text>
          {props.label}
        </View>
        <Text style={styles.headText}>{`${presentDate(value.date)} 报修`}</Text>
      </View>
      <ListItem
        arrow="horizontal"
        onPress={props.onPress}
        accessibilityLabel={line}
        style={props.roomy === true ? styles.roomy : styles.plain}
      >
        <Text style={styles.line} numberOfLines={1}>
          {line}
        </Text>
      </ListItem>
      {props.foot}
    </View>
  );
}

const styles = StyleSheet.create({
  item: { backgroundColor: '#FFF' },
  head: {
    height: HEAD_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Border,
    paddingLeft: 16,
    paddingRight: 15,
  },
  headLeft: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  headText: { fontSize: 12, color: SubTitle2 },
  line: { fontSize: 15, color: BodyText },
  plain: { height: LINE_HEIGHT },
  roomy: { height: ROOMY_LINE_HEIGHT, paddingVertical: 18 },
});
