import { memo, useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type ListRenderItemInfo,
} from 'react-native';
import { InfoListFlat, ListBody, type InfoListOption } from '../../intermediates';
import {
  FilterTabBar,
  List,
  ListItem,
  RefreshControl,
  useStableCallback,
  type PressOutcome,
} from '../../kit';
import { SubTitle2 } from '../../theme';
import emptyMetersUrl from './empty-meters.svg';

/** A meter job as its list row reads it; the reading's fields are there only once one was entered. */
export interface MeterJobListEntry {
  readonly meterJobId?: number | string | undefined;
  readonly jobName?: string | undefined;
  readonly deviceName?: string | undefined;
  readonly energyType?: string | undefined;
  readonly userName?: string | undefined;
  readonly date?: Date | undefined;
  /** The reading, a space and its unit. */
  readonly valueUnit?: string | undefined;
}

export interface MeterJobListScreenProps {
  /** The two tab titles: to do, then done. */
  readonly filterTitles: readonly string[];
  /** The jobs of a filter, in order; undefined until the server has answered that list. */
  readonly getList: (filterIndex: number) => readonly MeterJobListEntry[] | undefined;
  /** 2 first load (also for a list never asked for), 1 reloading by a pull, 0 idle. */
  readonly getBusy: (filterIndex: number) => number;
  readonly onRequestMeterJobList: (filterIndex: number, busy: number) => void;
  /** While the promise it gives is pending (the details load, then the page opens), the row ignores taps. */
  readonly onShowReportersMeterJobDetails: (meterJobId: number | string) => PressOutcome;
}

const BUSY_REFRESH = 1;
const BUSY_FIRST = 2;

const EMPTY_METERS_PICTURE: ImageSourcePropType = { uri: emptyMetersUrl };

const ITEM_ROWS: readonly InfoListOption[] = [
  { key: 'deviceName', title: '设备名称', render: 'text' },
  { key: 'energyType', title: '监控类型', render: 'text' },
  { key: 'valueUnit', title: '统计数值', render: 'text' },
  { key: 'userName', title: '统计员', render: 'text' },
  { key: 'date', title: '统计时间', render: 'date' },
];

export interface ItemProps {
  readonly value: MeterJobListEntry;
  readonly onPress: () => PressOutcome;
}

/** One meter job: a pressable head row with the plan's name, and the job's information below it. */
export function Item({ value, onPress }: ItemProps): ReactElement {
  const hasValue = value.valueUnit !== undefined;
  return (
    <List style={styles.item}>
      <ListItem
        arrow="horizontal"
        onPress={onPress}
        extra={<Text style={styles.action}>{hasValue ? '查看' : '去统计'}</Text>}
      >
        <Text style={styles.jobName} numberOfLines={1}>
          {value.jobName ?? ''}
        </Text>
      </ListItem>
      <ListItem>
        <InfoListFlat value={value} options={ITEM_ROWS} />
      </ListItem>
    </List>
  );
}

/** A list row, drawn again only when its record or the callback is no longer the same. */
const Row = memo(function Row(props: {
  readonly value: MeterJobListEntry;
  readonly onShow: (meterJobId: number | string) => PressOutcome;
}): ReactElement {
  const { value, onShow } = props;
  return (
    <Item
      value={value}
      onPress={() => (value.meterJobId === undefined ? undefined : onShow(value.meterJobId))}
    />
  );
});

const keyOf = (entry: MeterJobListEntry, index: number): string => String(entry.meterJobId ?? `#${index}`);

/** The home tab "设备监控": the meter jobs to do or done, one filter at a time. */
export function MeterJobListScreen(props: MeterJobListScreenProps): ReactNode {
  const { filterTitles, getList, getBusy, onRequestMeterJobList, onShowReportersMeterJobDetails } = props;
  const [filter, setFilter] = useState(0);

  // The first list is asked for once, when the page is made.
  const request = useRef(onRequestMeterJobList);
  useEffect(() => {
    request.current = onRequestMeterJobList;
  });
  useEffect(() => {
    request.current(0, BUSY_FIRST);
  }, []);

  const busy = getBusy(filter);
  const list = getList(filter);
  const show = useStableCallback(onShowReportersMeterJobDetails);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<MeterJobListEntry>) => <Row value={item} onShow={show} />,
    [show],
  );
  const refreshControl = (
    <RefreshControl
      refreshing={busy === BUSY_REFRESH}
      onRefresh={() => onRequestMeterJobList(filter, BUSY_REFRESH)}
    />
  );

  const body = (
    <ListBody
      list={list}
      busy={busy}
      refreshControl={refreshControl}
      onRetry={() => onRequestMeterJobList(filter, BUSY_REFRESH)}
      emptyText={`当前暂无${filterTitles[filter] ?? ''}的监控`}
      emptyImage={EMPTY_METERS_PICTURE}
    >
      {(jobs) => (
        <FlatList
          data={jobs}
          keyExtractor={keyOf}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          refreshControl={refreshControl}
          renderItem={renderItem}
        />
      )}
    </ListBody>
  );

  return (
    <View style={styles.page}>
      <FilterTabBar
        tabs={filterTitles}
        activeIndex={filter}
        onChange={(index) => {
          setFilter(index);
          onRequestMeterJobList(index, BUSY_FIRST);
        }}
      />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1, backgroundColor: '#f2f2f2' },
  listContent: { paddingBottom: 12 },
  item: { marginTop: 12 },
  jobName: { fontSize: 16, color: '#000' },
  action: { fontSize: 14, color: SubTitle2 },
});
