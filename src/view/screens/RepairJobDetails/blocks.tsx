import type { ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  BigConfirmButton,
  BusyLoading,
  LinkButton,
  Rating,
  SmallerButtonPrimary,
  SmallerButtonSecondary,
} from '../../components';
import {
  InfoListFlat,
  ListHeader,
  RepairJobStateCard,
  RepairRecordList,
  RepairWorkerList,
  type InfoListOption,
  type RepairJobStateCardValue,
  type RepairRecordListEntry,
  type RepairWorkerListEntry,
} from '../../intermediates';
import { List } from '../../kit';
import { Background, BodyText, Border, NavBarBackground } from '../../theme';

/** The fields of a repair job that the details pages read; each appears once it is known. */
export interface RepairJobDetailsValue extends RepairJobStateCardValue {
  readonly repairJobId?: number | undefined;
  readonly category?: string | undefined;
  readonly model?: string | undefined;
  readonly department?: string | undefined;
  readonly location?: string | undefined;
  readonly repair_job_category_desc?: string | undefined;
  readonly desc?: string | undefined;
  readonly photos?: readonly string[] | undefined;
  readonly reporter_name?: string | undefined;
  readonly reporter_mobile?: readonly string[] | undefined;
  /** Stars given by the reporter; unset or 0 while unrated. */
  readonly rating?: number | undefined;
  readonly ratingDesc?: string | undefined;
}

/** The inputs that the three details pages share. */
export interface RepairJobDetailsCommonProps {
  /** The job as far as it is known; an empty record until anything is. */
  readonly value: RepairJobDetailsValue;
  readonly repairRecordList: readonly RepairRecordListEntry[];
  readonly repairJobWorkers: readonly RepairWorkerListEntry[];
  readonly onShowImage: (photoKeys: readonly string[], index: number) => void;
  /** A tap on a repair record: its id and the title its row shows. */
  readonly onShowRepairRecordDetails: (recordId: string | number, title: string) => void;
}

/** The job's information, drawn with the photo callback. */
export const JOB_OPTIONS: readonly InfoListOption[] = [
  { key: 'repairJobId', title: '报修单号', render: 'jobId' },
  { key: 'category', title: '设备名称', render: 'text' },
  { key: 'model', title: '规格型号', render: 'text' },
  { key: 'department', title: '科室名称', render: 'text' },
  { key: 'location', title: '详细位置', render: 'text' },
  { key: 'repair_job_category_desc', title: '报修类别', render: 'text' },
  { key: 'desc', title: '问题描述', render: 'multilineText' },
  { key: 'photos', title: '照片', render: 'photos' },
];

/** Who reported the job and when; the ideographic space lines "报修员" up with its four-character neighbours. */
export const REPORTER_OPTIONS: readonly InfoListOption[] = [
  { key: 'date', title: '报修时间', render: 'date' },
  { key: 'reporter_name', title: '\u3000报修员', render: 'text' },
  { key: 'reporter_mobile', title: '联系方式', render: 'tel' },
];

/** The blocks of a details page: state, workers, records, job information, rating. */
export type Block = 'state' | 'workers' | 'records' | 'job' | 'rating';

export const PENDING_BLOCKS: readonly Block[] = ['state', 'job'];
export const ALL_BLOCKS: readonly Block[] = ['state', 'workers', 'records', 'job', 'rating'];

export function isRated(value: RepairJobDetailsValue): boolean {
  return value.rating !== undefined && value.rating !== 0;
}

function RatingBlock({ value }: { readonly value: RepairJobDetailsValue }): ReactElement | null {
  if (!isRated(value)) return null;
  return (
    <List header={<ListHeader title="评价信息" />}>
      <View style={styles.rating}>
        <Rating value={value.rating ?? 0} size="medium" />
        <Text style={styles.ratingDesc}>{value.ratingDesc ?? ''}</Text>
      </View>
    </List>
  );
}

function BlockView(props: {
  readonly block: Block;
  readonly page: RepairJobDetailsCommonProps;
  readonly onWantAddRecord: (() => void) | undefined;
}): ReactElement | null {
  const { page } = props;
  switch (props.block) {
    case 'state':
      return <RepairJobStateCard value={page.value} />;
    case 'workers':
      return <RepairWorkerList value={page.repairJobWorkers} />;
    case 'records':
      return (
        <View>
          <ListHeader title="维修记录">
            {props.onWantAddRecord ? (
              <LinkButton onPress={props.onWantAddRecord}>添加维修记录</LinkButton>
            ) : null}
          </ListHeader>
          <RepairRecordList value={page.repairRecordList} onPressItem={page.onShowRepairRecordDetails} />
        </View>
      );
    case 'job':
      return (
        <List header={<ListHeader title="报修详情" />}>
          <View style={styles.info}>
            <InfoListFlat value={page.value} options={JOB_OPTIONS} onShowImage={page.onShowImage} />
          </View>
          <View style={styles.info}>
            <InfoListFlat value={page.value} options={REPORTER_OPTIONS} />
          </View>
        </List>
      );
    case 'rating':
      return <RatingBlock value={page.value} />;
  }
}

export interface DetailsPageProps {
  readonly page: RepairJobDetailsCommonProps;
  /** The blocks in their order; none while the job's state is unknown, which shows the busy indicator. */
  readonly blocks: readonly Block[] | undefined;
  /** Set when the header of the records carries the link to add one. */
  readonly onWantAddRecord?: (() => void) | undefined;
  readonly foot?: ReactNode;
}

/** A scrolling body of blocks on the page colour, with the commands fixed under it. */
export function DetailsPage(props: DetailsPageProps): ReactElement {
  const { blocks } = props;
  if (blocks === undefined) {
    return (
      <View style={styles.page}>
        <BusyLoading />
      </View>
    );
  }
  return (
    <View style={styles.page}>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        {blocks.map((block) => (
          <BlockView key={block} block={block} page={props.page} onWantAddRecord={props.onWantAddRecord} />
        ))}
      </ScrollView>
      {props.foot}
    </View>
  );
}

export interface Command {
  readonly label: string;
  readonly onPress: () => void;
}

/** A secondary command at the left and a primary one at the right, sharing the width. */
export function TwoButtonFoot(props: {
  readonly secondary: Command;
  readonly primary: Command;
}): ReactElement {
  return (
    <View style={[styles.foot, styles.twoButtons]}>
      <SmallerButtonSecondary onPress={props.secondary.onPress}>
        {props.secondary.label}
      </SmallerButtonSecondary>
      <SmallerButtonPrimary onPress={props.primary.onPress}>{props.primary.label}</SmallerButtonPrimary>
    </View>
  );
}

/** One full-width command. */
export function OneButtonFoot(props: Command): ReactElement {
  return (
    <View style={styles.foot}>
      <BigConfirmButton onPress={props.onPress}>{props.label}</BigConfirmButton>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Background },
  body: { flex: 1 },
  bodyContent: { paddingVertical: 12 },
  info: { paddingHorizontal: 15, paddingVertical: 6 },
  rating: { paddingTop: 12, paddingHorizontal: 15 },
  ratingDesc: { fontSize: 14, color: BodyText, marginVertical: 12 },
  foot: {
    backgroundColor: NavBarBackground,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Border,
    paddingHorizontal: 5,
  },
  twoButtons: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
});
