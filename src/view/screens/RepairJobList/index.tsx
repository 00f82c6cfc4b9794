import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
} from 'react-native';
import { Rating } from '../../components';
import { ListBody, RepairJobItem, repairJobItemHeight } from '../../intermediates';
import {
  FilterTabBar,
  RefreshControl,
  useSameItems,
  useSinglePress,
  useStableCallback,
  type PressOutcome,
} from '../../kit';
import { Border, MainGreen, REPAIR_JOB_STATE_DESC, REPAIR_JOB_STATES, SubTitle2 } from '../../theme';

/** Busy codes of a list, as its owner marks it. */
const IDLE = 0;
const REFRESH = 1;
const FIRST = 2;
const MORE = 3;

/** The end of the list asks for more once it comes within this many pixels of the visible area. */
const END_REACH = 100;

/** Space above the first row, between rows and below the last. */
const GAP = 9;
const FOOT_HEIGHT = 44;

/**
 * Rows are kept mounted this many screens' worth around the visible ones, and drawn in batches of
 * BATCH: enough to scroll at a finger's pace without blank rows, few enough that paging to the end of
 * a long list keeps only a few dozen rows mounted.
 */
const WINDOW_SIZE = 5;
const BATCH = 10;

/** Where each row starts and how tall it is, from the rows' fixed heights, so no row is measured. */
function rowLayouts(
  list: readonly RepairJobListItemValue[],
  showRating: boolean,
): (data: unknown, index: number) => { length: number; offset: number; index: number } {
  const offsets: number[] = [];
  let end = GAP;
  for (const job of list) {
    offsets.push(end);
    end += itemHeight(job, showRating) + GAP;
  }
  // A row's length takes in the gap below it; the last row has none.
  return (_data, index) => {
    const offset = offsets[index] ?? end;
    const next = offsets[index + 1] ?? end - GAP;
    return { length: Math.max(0, next - offset), offset, index };
  };
}

/** The fields of a repair job that a row reads. */
export interface RepairJobListItemValue {
  readonly repairJobId?: number | undefined;
  readonly state?: string | undefined;
  readonly category?: string | undefined;
  /** When the job was reported. */
  readonly date?: Date | undefined;
  /** Stars given by the reporter; unset or 0 while unrated. */
  readonly rating?: number | undefined;
}

export interface RepairJobListScreenProps {
  /** The titles of the four filter tabs, in order. */
  readonly filterTitles: readonly string[];
  /** The jobs loaded so far for a filter index, in display order; undefined until the server answered. */
  readonly getList: (filterIndex: number) => readonly RepairJobListItemValue[] | undefined;
  /** The busy code of a filter's list. */
  readonly getBusy: (filterIndex: number) => number;
  /** False once the last page of a filter's list has come. */
  readonly getHasMore: (filterIndex: number) => boolean;
  /** Mark the list with the busy code and fetch its first page (append false) or its next page. */
  readonly onRequestRepairJobList: (filterIndex: number, busy: number, append: boolean) => void;
  readonly onShowRepairJobDetails: (repairJobId: number) => PressOutcome;
  /** Finished jobs show their rating, or a button to give one. */
  readonly showRating?: boolean | undefined;
  readonly onShowRating?: ((repairJobId: number) => PressOutcome) | undefined;
}

function RatingFoot(props: {
  readonly rating: number | undefined;
  readonly onRate: () => PressOutcome;
}): ReactElement {
  const { rating } = props;
  const rate = useSinglePress(props.onRate);
  return (
    <View style={styles.foot}>
      {rating !== undefined && rating !== 0 ? (
        <View style={styles.rated}>
          <Text style={styles.ratedText}>已评价</Text>
          <View style={styles.ratedStars}>
            <Rating value={rating} size="small" />
          </View>
        </View>
      ) : (
        <Pressable role="button" style={styles.rateButton} onPress={rate.press}>
          <Text style={styles.rateText}>去评价</Text>
        </Pressable>
      )}
    </View>
  );
}

function withFoot(value: RepairJobListItemValue, showRating: boolean): boolean {
  return showRating && value.state === 'DONE';
}

function itemHeight(value: RepairJobListItemValue, showRating: boolean): number {
  const foot = withFoot(value, showRating);
  return repairJobItemHeight(foot) + (foot ? FOOT_HEIGHT : 0);
}

/** One row, drawn again only when its record or a callback is no longer the same. */
const Item = memo(function Item(props: {
  readonly value: RepairJobListItemValue;
  readonly showRating: boolean;
  readonly onShowRepairJobDetails: (repairJobId: number) => PressOutcome;
  readonly onShowRating: ((repairJobId: number) => PressOutcome) | undefined;
}): ReactElement {
  const { value, onShowRepairJobDetails, onShowRating } = props;
  const { repairJobId } = value;
  const foot = withFoot(value, props.showRating);
  return (
    <RepairJobItem
      value={value}
      roomy={foot}
      onPress={() => (repairJobId === undefined ? undefined : onShowRepairJobDetails(repairJobId))}
      foot={
        foot ? (
          <RatingFoot
            rating={value.rating}
            onRate={() => (repairJobId === undefined ? undefined : onShowRating?.(repairJobId))}
          />
        ) : null
      }
    />
  );
});

const keyOf = (job: RepairJobListItemValue, index: number): string =>
  job.repairJobId === undefined ? `#${index}` : String(job.repairJobId);

/**
 * The repair jobs of one state at a time, picked in a bar of four filter tabs, loaded page by page
 * through the owner: the first page on opening and on each pick, again on a pull, more at the end.
 */
export function RepairJobListScreen(props: RepairJobListScreenProps): ReactElement {
  const { getList, getBusy, getHasMore, onRequestRepairJobList } = props;
  const [filterIndex, setFilterIndex] = useState(0);
  const [visibleHeight, setVisibleHeight] = useState(0);

  // The first page of the first filter, once, when the screen is first shown.
  const requested = useRef(false);
  const request = useRef(onRequestRepairJobList);
  request.current = onRequestRepairJobList;
  useEffect(() => {
    if (requested.current) return;
    requested.current = true;
    request.current(0, FIRST, false);
  }, []);

  const busy = getBusy(filterIndex);
  const list = useSameItems(getList(filterIndex));
  const hasMore = getHasMore(filterIndex);
  const showRating = props.showRating === true;

  const pickFilter = useStableCallback((index: number): void => {
    setFilterIndex(index);
    onRequestRepairJobList(index, FIRST, false);
  });
  // What the list is given keeps its identity while nothing it shows changes, so a redraw of the page
  // (the owner redraws at every change of the state tree) leaves the list and its rows alone.
  const refreshing = busy === REFRESH;
  const refresh = useStableCallback(() => onRequestRepairJobList(filterIndex, REFRESH, false));
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={refresh} />,
    [refreshing, refresh],
  );
  const loadMore = useStableCallback((): void => {
    if (getHasMore(filterIndex) && getBusy(filterIndex) === IDLE) {
      onRequestRepairJobList(filterIndex, MORE, true);
    }
  });
  const showDetails = useStableCallback(props.onShowRepairJobDetails);
  const rate = useStableCallback((repairJobId: number) => props.onShowRating?.(repairJobId));
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<RepairJobListItemValue>) => (
      <Item value={item} showRating={showRating} onShowRepairJobDetails={showDetails} onShowRating={rate} />
    ),
    [showRating, showDetails, rate],
  );
  const getItemLayout = useMemo(() => rowLayouts(list ?? [], showRating), [list, showRating]);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => setVisibleHeight(event.nativeEvent.layout.height),
    [],
  );
  const loadingMore = busy === MORE;
  const footer = useMemo(
    () =>
      hasMore ? (
        <View style={styles.footer}>
          {loadingMore ? (
            <ActivityIndicator size="small" aria-label="载入中…" />
          ) : (
            <Text style={styles.footerText}> 上拉加载更多... </Text>
          )}
        </View>
      ) : null,
    [hasMore, loadingMore],
  );

  const state = REPAIR_JOB_STATES[filterIndex];
  const body = (
    <ListBody
      list={list}
      busy={busy}
      refreshControl={refreshControl}
      onRetry={refresh}
      emptyText={`当前暂无${state === undefined ? '' : REPAIR_JOB_STATE_DESC[state]}的设备`}
    >
      {(jobs) => (
        <FlatList
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={jobs}
          keyExtractor={keyOf}
          renderItem={renderItem}
          getItemLayout={getItemLayout}
          initialNumToRender={BATCH}
          maxToRenderPerBatch={BATCH}
          windowSize={WINDOW_SIZE}
          ItemSeparatorComponent={Separator}
          refreshControl={refreshControl}
          onLayout={onLayout}
          onEndReached={loadMore}
          onEndReachedThreshold={visibleHeight > 0 ? END_REACH / visibleHeight : 0.2}
          ListFooterComponent={footer}
        />
      )}
    </ListBody>
  );

  return (
    <View style={styles.page}>
      <FilterTabBar tabs={props.filterTitles} activeIndex={filterIndex} onChange={pickFilter} />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

function Separator(): ReactElement {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f2f2f2' },
  body: { flex: 1 },
  list: { flex: 1, backgroundColor: '#f2f2f2' },
  listContent: { paddingVertical: GAP },
  separator: { height: GAP },
  footer: { height: 30, alignItems: 'center', justifyContent: 'center' },
  footerText: { fontSize: 12, color: SubTitle2 },
  foot: {
    height: FOOT_HEIGHT,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingVertical: 8,
    paddingHorizontal: 15,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Border,
  },
  rated: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Border,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  ratedText: { fontSize: 12, color: SubTitle2 },
  ratedStars: { marginLeft: 6 },
  rateButton: {
    borderWidth: 1,
    borderColor: MainGreen,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  rateText: { fontSize: 12, color: MainGreen },
});
