/*
 * Lists the workers on a repair job below a section header. Each entry becomes a `WorkerRow` that
 * shows name, department and phone numbers, with the worker's own state at the row's end. Nothing
 * is kept between renders: the rows follow directly from `value`, in its order.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { List, ListItem } from '../../kit';
import { BodyText, Border, JobStauts, SubTitle2 } from '../../theme';
import { ListHeader } from '../ListHeader';
import { PhoneNumbers } from '../PhoneNumbers';

/** The fields of a job's worker entry that the list reads. */
export interface RepairWorkerListEntry {
  /**
   * Keys the row, so React can follow a worker when the list changes; an entry without it is keyed
   * by its place in the list.
   */
  readonly userId?: string | number | undefined;
  readonly name?: string | undefined;
  readonly department?: string | undefined;
  /**
   * Undefined or empty leaves only the contact caption, as `PhoneNumbers` then draws nothing.
   */
  readonly mobile?: readonly string[] | undefined;
  /** 0: this worker has finished; 1: this worker is at work. */
  readonly myState?: number | undefined;
}

/**
 * Word and colour for each known `myState`; a new code needs an entry here before its row can show
 * a state.
 */
const WORKER_STATES: { readonly [myState: number]: { readonly word: string; readonly color: string } } = {
  0: { word: '已完工', color: JobStauts.DONE },
  1: { word: '维修中', color: JobStauts.WORKING },
};

function WorkerRow({ worker }: { readonly worker: RepairWorkerListEntry }): ReactElement {
  // A code outside the table, such as 2, also gives undefined, and the row then has no state word.
  const state = worker.myState === undefined ? undefined : WORKER_STATES[worker.myState];
  return (
    <ListItem
      style={styles.row}
      extra={state ? <Text style={[styles.state, { color: state.color }]}>{state.word}</Text> : null}
    >
      <View style={styles.nameLine}>
        <Text style={styles.name}>{worker.name ?? ''}</Text>
        <Text style={styles.department}>{worker.department ?? ''}</Text>
      </View>
      <View style={styles.contactLine}>
        <Text style={styles.contact}>联系方式：</Text>
        <PhoneNumbers numbers={worker.mobile} textStyle={styles.contact} separatorStyle={styles.separator} />
      </View>
    </ListItem>
  );
}

export interface RepairWorkerListProps {
  readonly value: readonly RepairWorkerListEntry[];
}

/** The job's workers under the header "维修进度", each with their contact numbers and own state. */
export function RepairWorkerList({ value }: RepairWorkerListProps): ReactElement {
  const header = <ListHeader title="维修进度" />;
  // Without workers the header stands alone, with no `List` around it.
  if (value.length === 0) return header;
  return (
    <List header={header}>
      {value.map((worker, index) => (
        <WorkerRow key={worker.userId === undefined ? index : String(worker.userId)} worker={worker} />
      ))}
    </List>
  );
}

const styles = StyleSheet.create({
  row: { paddingRight: 12, paddingVertical: 10 },
  nameLine: { flexDirection: 'row', alignItems: 'baseline' },
  name: { fontSize: 14, color: BodyText },
  department: { fontSize: 12, color: BodyText, marginLeft: 12 },
  contactLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 6 },
  contact: { fontSize: 12, color: SubTitle2 },
  separator: { color: Border, marginHorizontal: 4 },
  state: { fontSize: 16 },
});
