import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  BodyText,
  Border,
  NavBarBackground,
  presentDateOnly,
  repairJobStateDesc,
  SubTitle2,
} from '../../theme';
import { PhoneNumbers } from '../PhoneNumbers';

/** The fields of a repair job that the state card reads. */
export interface RepairJobStateCardValue {
  readonly state?: string | undefined;
  /** When the job was reported. */
  readonly date?: Date | undefined;
  readonly finish_date?: Date | undefined;
  readonly canceler_name?: string | undefined;
  readonly canceler_mobile?: readonly string[] | undefined;
  readonly cancel_reason?: string | undefined;
}

const DAY_MS = 86_400_000;

/**
 * Whole days on the UTC calendar from the report to `now` (milliseconds since the epoch): day
 * boundaries fall at 00:00 UTC. A report time that is no readable date gives 0.
 */
export function reportDayCount(reported: unknown, now: number): number {
  if (!(reported instanceof Date) || Number.isNaN(reported.getTime())) return 0;
  return Math.floor(now / DAY_MS) - Math.floor(reported.getTime() / DAY_MS);
}

function StateLine({ value }: { readonly value: RepairJobStateCardValue }): ReactElement {
  switch (value.state) {
    case 'PENDING':
      return (
        <Text style={styles.line}>{`提交${reportDayCount(value.date, Date.now())}天，等待维修工处理`}</Text>
      );
    case 'WORKING':
      return (
        <Text style={styles.line}>{`已提交${reportDayCount(value.date, Date.now())}天，维修进行中`}</Text>
      );
    case 'DONE': {
      const day = presentDateOnly(value.finish_date);
      return <Text style={styles.line}>{`${day === '' ? '...' : day} 完成`}</Text>;
    }
    case 'CANCEL':
      return (
        <View style={styles.cancelLine}>
          <Text style={styles.line}>{`操作人员: ${value.canceler_name ?? ''}   联系方式: `}</Text>
          <PhoneNumbers
            numbers={value.canceler_mobile}
            textStyle={styles.line}
            separatorStyle={styles.separator}
          />
        </View>
      );
    default:
      return <Text style={styles.line} />;
  }
}

export interface RepairJobStateCardProps {
  readonly value: RepairJobStateCardValue;
}

/** The job's state in words, how long it has waited or when it ended, and why it was cancelled. */
export function RepairJobStateCard({ value }: RepairJobStateCardProps): ReactElement {
  return (
    <View style={styles.card}>
      <Text style={styles.state}>{repairJobStateDesc(value.state)}</Text>
      <View style={styles.lineBox}>
        <StateLine value={value} />
      </View>
      {value.state === 'CANCEL' ? (
        <View style={styles.reason}>
          <Text style={styles.line}>废弃原因</Text>
          <Text style={styles.reasonText}>{value.cancel_reason ?? ''}</Text>
        </View>
      ) : null}
    </View>
  );
}

const hairline = StyleSheet.hairlineWidth;

const styles = StyleSheet.create({
  card: {
    backgroundColor: NavBarBackground,
    borderTopWidth: hairline,
    borderBottomWidth: hairline,
    borderColor: Border,
    padding: 16,
  },
  state: { fontSize: 18, color: BodyText },
  lineBox: { marginTop: 8 },
  line: { fontSize: 12, color: SubTitle2 },
  cancelLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  separator: { color: Border, marginHorizontal: 4 },
  reason: { marginTop: 12 },
  reasonText: { fontSize: 14, color: BodyText, marginTop: 4 },
});
