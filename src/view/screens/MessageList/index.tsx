import { useCallback, useMemo, useRef, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { ListBody } from '../../intermediates';
import {
  RefreshControl,
  SWIPE_BUTTON_WIDTH,
  SwipeList,
  useSinglePress,
  useStableCallback,
  type PressOutcome,
  type SwipeListRow,
  type SwipeListRowLayout,
} from '../../kit';
import {
  Background,
  BodyText,
  Border,
  Failure,
  presentDateOnly,
  presentRepairJobId,
  SubTitle2,
} from '../../theme';
import emptyMessagesUrl from './empty-messages.svg';

/** One message as the list reads it. */
export interface MessageListEntry {
  readonly messageId: number | string;
  readonly repairJobId: number;
  /** The role whose page of the job the message opens (3 reporter, 1 repairer). */
  readonly permission: number;
  readonly date: Date;
  readonly text: string;
  readonly isRead: boolean;
}

export interface MessageListScreenProps {
  /** The messages loaded so far, in the order to show; absent until the server has answered the list. */
  readonly value?: readonly MessageListEntry[] | undefined;
  /** 0 idle, 1 reloading by a pull, 2 first load, 3 loading the next page. */
  readonly busy: number;
  /** The server has said that no further page exists. */
  readonly ended: boolean;
  readonly onItemPressed: (
    messageId: number | string,
    repairJobId: number,
    permission: number,
  ) => PressOutcome;
  /** false: reload from the first page; true: load the next page. */
  readonly onRefresh: (more: boolean) => void;
  readonly onItemDeleted: (messageId: number | string) => PressOutcome;
}

const EMPTY_MESSAGES_PICTURE: ImageSourcePropType = { uri: emptyMessagesUrl };
const NO_MESSAGES: readonly MessageListEntry[] = [];

/** Every row has one height, so the list measures none: the item, its borders and the space around it. */
const ITEM_HEIGHT = 71;
const ROW_GAP = 4;
const LIST_PADDING = 8;
const ROW_LAYOUT: SwipeListRowLayout = {
  height: ITEM_HEIGHT + 2 * StyleSheet.hairlineWidth + 2 * ROW_GAP,
  top: LIST_PADDING,
};

function MessageItem(props: {
  readonly message: MessageListEntry;
  readonly onPress: () => PressOutcome;
}): ReactElement {
  const { message } = props;
  const { press } = useSinglePress(props.onPress);
  return (
    <Pressable role="button" onPress={press}>
      {({ pressed }) => (
        <View style={[styles.item, pressed && styles.itemPressed]}>
          <View style={styles.head}>
            <View style={styles.dotColumn}>
              {message.isRead ? null : <View style={styles.dot} aria-label="未读" />}
            </View>
            <Text style={styles.text} numberOfLines={1}>
              {message.text}
            </Text>
            <Text style={styles.date}>{presentDateOnly(message.date)}</Text>
          </View>
          <Text style={styles.foot}>报修单号：{presentRepairJobId(message.repairJobId)}</Text>
        </View>
      )}
    </Pressable>
  );
}

function DeleteButton(props: { readonly onPress: () => PressOutcome }): ReactElement {
  const { press } = useSinglePress(props.onPress);
  return (
    <Pressable role="button" style={styles.delete} onPress={press}>
      <Text style={styles.deleteText}>删除</Text>
    </Pressable>
  );
}

/**
 * The home tab "消息": the user's messages, newest pages appended as the list is scrolled to its end.
 * A row slides left to uncover its delete button; a press opens the message's job.
 */
export function MessageListScreen(props: MessageListScreenProps): ReactNode {
  const { busy, ended, onRefresh } = props;
  const messages = props.value ?? NO_MESSAGES;
  const refreshing = busy === 1;
  const refresh = useStableCallback(() => onRefresh(false));
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={refresh} />,
    [refreshing, refresh],
  );
  const press = useStableCallback(props.onItemPressed);
  const remove = useStableCallback(props.onItemDeleted);
  const loadingMore = busy === 3;
  const renderFooter = useCallback(
    () =>
      ended ? null : (
        <View style={styles.footer}>
          {loadingMore ? (
            <ActivityIndicator size="small" aria-label="载入中…" />
          ) : (
            <Text style={styles.footerText}> 上拉加载更多... </Text>
          )}
        </View>
      ),
    [ended, loadingMore],
  );
  const onEndReached = useStableCallback(() => {
    if (busy === 0 && !ended) onRefresh(true);
  });

  // Each message's row is made once and kept while the message is the same record, so a change to
  // one message, or to anything else in the state tree, redraws only the rows that changed.
  const made = useRef(new WeakMap<MessageListEntry, SwipeListRow>());
  const rows = useMemo(
    () =>
      messages.map((message) => {
        const known = made.current.get(message);
        if (known) return known;
        const row: SwipeListRow = {
          id: message.messageId,
          rowView: (
            <MessageItem
              message={message}
              onPress={() => press(message.messageId, message.repairJobId, message.permission)}
            />
          ),
          rightSubView: <DeleteButton onPress={() => remove(message.messageId)} />,
        };
        made.current.set(message, row);
        return row;
      }),
    [messages, press, remove],
  );

  return (
    <ListBody
      list={props.value}
      busy={busy}
      refreshControl={refreshControl}
      onRetry={refresh}
      emptyText="暂时没有消息"
      emptyImage={EMPTY_MESSAGES_PICTURE}
    >
      {() => (
        <SwipeList
          rows={rows}
          style={styles.list}
          rowStyle={styles.row}
          contentContainerStyle={styles.content}
          rowLayout={ROW_LAYOUT}
          rightWidth={SWIPE_BUTTON_WIDTH}
          refreshControl={refreshControl}
          renderFooter={renderFooter}
          onEndReached={onEndReached}
        />
      )}
    </ListBody>
  );
}

const hairline = StyleSheet.hairlineWidth;

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: Background },
  content: { paddingVertical: LIST_PADDING },
  row: {
    marginVertical: ROW_GAP,
    borderTopWidth: hairline,
    borderBottomWidth: hairline,
    borderColor: Border,
  },
  item: { height: ITEM_HEIGHT, backgroundColor: '#FFF', paddingVertical: 12, paddingRight: 15 },
  itemPressed: { backgroundColor: '#DDD' },
  head: { flexDirection: 'row', alignItems: 'flex-end' },
  dotColumn: { width: 15, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: '#F00' },
  text: { flexShrink: 1, fontSize: 16, fontWeight: 'bold', color: BodyText },
  date: { flexShrink: 0, marginLeft: 16, fontSize: 12, color: SubTitle2 },
  foot: { marginTop: 6, marginLeft: 15, fontSize: 12, color: SubTitle2 },
  delete: { flex: 1, backgroundColor: Failure, alignItems: 'center', justifyContent: 'center' },
  deleteText: { fontSize: 16, color: '#FFF' },
  footer: { height: 30, alignItems: 'center', justifyContent: 'center' },
  footerText: { fontSize: 14, color: SubTitle2 },
});
