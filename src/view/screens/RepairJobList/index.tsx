import { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Rating } from '../../components';
import { ListBody, RepairJobItem } from '../../intermediates';
import { FilterTabBar, RefreshControl, useSinglePress, type PressOutcome } from '../../kit';
import { Border, MainGreen, REPAIR_JOB_STATE_DESC, REPAIR_JOB_STATES, SubTitle2 } from '../../theme';

/** Busy codes of a list, as its owner marks it. */
const IDLE = 0;
const REFRESH = 1;
const FIRST = 2;
const MORE = 3;

/** The end of the list asks for more once it comes within this many pixels of the visible area. */
const END_REACH = 100;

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

function Item(props: {
  readonly value: RepairJobListItemValue;
  readonly showRating: boolean;
  readonly onShowRepairJobDetails: (repairJobId: number) => PressOutcome;
  readonly onShowRating: ((repairJobId: number) => PressOutcome) | undefined;
}): ReactElement {
  const { value, onShowRepairJobDetails, onShowRating } = props;
  const { repairJobId } = value;
  const withFoot = props.showRating && value.state === 'DONE';
  return (
    <RepairJobItem
      value={value}
      roomy={withFoot}
      onPress={() => (repairJobId === undefined ? undefined : onShowRepairJobDetails(repairJobId))}
      foot={
        withFoot ? (
          <RatingFoot
            rating={value.rating}
            onRate={() => (repairJobId === undefined ? undefined : onShowRating?.(repairJobId))}
          />
        ) : null
      }
    />
  );
}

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
  const list = getList(filterIndex);
  const hasMore = getHasMore(filterIndex);

  const pickFilter = (index: number): void => {
    setFilterIndex(index);
    onRequestRepairJobList(index, FIRST, false);
  };
  const refreshControl = (
    <RefreshControl
      refreshing={busy === REFRESH}
      onRefresh={() => onRequestRepairJobList(filterIndex, REFRESH, false)}
    />
  );
  const loadMore = (): void => {
    if (getHasMore(filterIndex) && getBusy(filterIndex) === IDLE) {
      onRequestRepairJobList(filterIndex, MORE, true);
    }
  };

  const state = REPAIR_JOB_STATES[filterIndex];
  const body = (
    <ListBody
      list={list}
      busy={busy}
      refreshControl={refreshControl}
      onRetry={() => onRequestRepairJobList(filterIndex, REFRESH, false)}
      emptyText={`当前暂无${state === undefined ? '' : REPAIR_JOB_STATE_DESC[state]}的设备`}
    >
      {(jobs) => (
        <FlatList
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={jobs}
          keyExtractor={(job, index) =>
            job.repairJobId === undefined ? `#${index}` : String(job.repairJobId)
          }
          renderItem={({ item }) => (
            <Item
              value={item}
              showRating={props.showRating === true}
              onShowRepairJobDetails={props.onShowRepairJobDetails}
              onShowRating={props.onShowRating}
            />
          )}
          ItemSeparatorComponent={Separator}
          refreshControl={refreshControl}
          onLayout={(event: LayoutChangeEvent) => setVisibleHeight(event.nativeEvent.layout.height)}
          onEndReached={loadMore}
          onEndReachedThreshold={visibleHeight > 0 ? END_REACH / visibleHeight : 0.2}
          ListFooterComponent={
            hasMore ? (
              <View style={styles.footer}>
                {busy === MORE ? (
                  <ActivityIndicator size="small" aria-label="载入中…" />
                ) : (
                  <Text style={styles.footerText}> 上拉加载更多... </Text>
                )}
              </View>
            ) : null
          }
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
  listContent: { paddingVertical: 9 },
  separator: { height: 9 },
  footer: { height: 30, alignItems: 'center', justifyContent: 'center' },
  footerText: { fontSize: 12, color: SubTitle2 },
  foot: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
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
