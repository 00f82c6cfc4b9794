/*
 * Draws a repair job's state as a small tag of fixed size, taking both its word and its fill from
 * the theme by the state code.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { isRepairJobState, JobStauts, repairJobStateDesc } from '../../theme';

export interface RepairJobStateLabelProps {
  readonly state: string | undefined;
}

/** A small box in the state's colour holding the state's name in white. */
export function RepairJobStateLabel(props: RepairJobStateLabelProps): ReactElement {
  const { state } = props;
  // For an unknown or undefined state the second style entry is `false`, which React Native skips,
  // so the box has no fill.
  return (
    <View style={[styles.box, isRepairJobState(state) && { backgroundColor: JobStauts[state] }]}>
      <Text style={styles.text} numberOfLines={1}>
        {repairJobStateDesc(state)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 42,
    height: 20,
    borderRadius: 1,
    marginHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 12, color: '#FFF', textAlign: 'center' },
});
