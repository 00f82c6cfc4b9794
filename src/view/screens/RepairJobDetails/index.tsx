import type { ReactElement } from 'react';
import { Alert } from '../../../platform/alert';
import {
  ALL_BLOCKS,
  DetailsPage,
  isRated,
  OneButtonFoot,
  PENDING_BLOCKS,
  TwoButtonFoot,
  type RepairJobDetailsCommonProps,
} from './blocks';

export {
  JOB_OPTIONS,
  REPORTER_OPTIONS,
  type RepairJobDetailsCommonProps,
  type RepairJobDetailsValue,
} from './blocks';

export interface ReportersRepairJobDetailsProps extends RepairJobDetailsCommonProps {
  /** Opens the rating form for this job. */
  readonly onShowRateRepairJob: () => void;
}

/** The job as its reporter follows it; a finished, unrated job offers its rating. */
export function ReportersRepairJobDetails(props: ReportersRepairJobDetailsProps): ReactElement {
  const { state } = props.value;
  switch (state) {
    case 'PENDING':
      return <DetailsPage page={props} blocks={PENDING_BLOCKS} />;
    case 'WORKING':
    case 'CANCEL':
      return <DetailsPage page={props} blocks={ALL_BLOCKS} />;
    case 'DONE':
      return (
        <DetailsPage
          page={props}
          blocks={ALL_BLOCKS}
          foot={
            isRated(props.value) ? null : <OneButtonFoot label="去评价" onPress={props.onShowRateRepairJob} />
          }
        />
      );
    default:
      return <DetailsPage page={props} blocks={undefined} />;
  }
}

export interface RepairersRepairJobDetailsProps extends RepairJobDetailsCommonProps {
  /** The user's own state on the job: 1 at work, 0 finished; absent when not among its workers. */
  readonly repairJobMyState?: number | undefined;
  /** Accept the job together with colleagues. */
  readonly onWantAddCollaborators: () => void;
  /** Add colleagues to a job the user works on. */
  readonly onWantSetCollaborators: () => void;
  /** Accept the job alone, once confirmed. */
  readonly onWantRepair: () => void;
  readonly onWantAddRecord: () => void;
  readonly onWantFinish: () => void;
}

/** Asks before the user takes the job alone. */
function confirmRepair(onWantRepair: () => void): void {
  Alert.alert('确定接受报修吗？', undefined, [
    { text: '确定', onPress: onWantRepair },
    { text: '取消', style: 'cancel' },
  ]);
}

/** The job as a repairer sees it: take a waiting job; record and finish one they work on. */
export function RepairersRepairJobDetails(props: RepairersRepairJobDetailsProps): ReactElement {
  const { state } = props.value;
  if (state === 'PENDING') {
    return (
      <DetailsPage
        page={props}
        blocks={['state', 'job', 'rating']}
        foot={
          <TwoButtonFoot
            secondary={{ label: '协作维修', onPress: props.onWantAddCollaborators }}
            primary={{ label: '我要维修', onPress: () => confirmRepair(props.onWantRepair) }}
          />
        }
      />
    );
  }
  if (state === 'WORKING' && props.repairJobMyState === 1) {
    return (
      <DetailsPage
        page={props}
        blocks={ALL_BLOCKS}
        onWantAddRecord={props.onWantAddRecord}
        foot={
          <TwoButtonFoot
            secondary={{ label: '协作维修', onPress: props.onWantSetCollaborators }}
            primary={{ label: '完成维修', onPress: props.onWantFinish }}
          />
        }
      />
    );
  }
  const known = state === 'WORKING' || state === 'DONE' || state === 'CANCEL';
  return <DetailsPage page={props} blocks={known ? ALL_BLOCKS : undefined} />;
}

export interface AdminsRepairJobDetailsProps extends RepairJobDetailsCommonProps {
  /** Opens the revocation form. */
  readonly onWantRevoke: () => void;
  /** Opens worker selection under the given title, "分配" or "重新分配". */
  readonly onWantSetWorkers: (title: string) => void;
}

/** The job as an administrator sees it: assign, reassign or revoke. */
export function AdminsRepairJobDetails(props: AdminsRepairJobDetailsProps): ReactElement {
  const { state } = props.value;
  const { onWantRevoke, onWantSetWorkers } = props;
  const revoke = { label: '废弃', onPress: onWantRevoke };
  switch (state) {
    case 'PENDING':
      return (
        <DetailsPage
          page={props}
          blocks={PENDING_BLOCKS}
          foot={
            <TwoButtonFoot
              secondary={revoke}
              primary={{ label: '分配', onPress: () => onWantSetWorkers('分配') }}
            />
          }
        />
      );
    case 'WORKING':
    case 'DONE':
      return (
        <DetailsPage
          page={props}
          blocks={ALL_BLOCKS}
          foot={
            <TwoButtonFoot
              secondary={revoke}
              primary={{ label: '重新分配', onPress: () => onWantSetWorkers('重新分配') }}
            />
          }
        />
      );
    case 'CANCEL':
      return (
        <DetailsPage
          page={props}
          blocks={ALL_BLOCKS}
          foot={<OneButtonFoot label="重新分配" onPress={() => onWantSetWorkers('重新分配')} />}
        />
      );
    default:
      return <DetailsPage page={props} blocks={undefined} />;
  }
}
