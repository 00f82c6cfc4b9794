import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Animated,
  FlatList,
  PanResponder,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type PanResponderGestureState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { setTouchAction } from '../../platform/touchAction';
import type { RefreshControlProps } from './RefreshControl';

export const SWIPE_BUTTON_WIDTH = 75;

/** Where a released row settles: open when dragged past half the button or flicked left. */
export function settlesOpen(offset: number, velocityX: number, buttonWidth: number): boolean {
  if (velocityX < -0.3) return true;
  if (velocityX > 0.3) return false;
  return offset < -buttonWidth / 2;
}

function horizontal(gesture: PanResponderGestureState): boolean {
  return Math.abs(gesture.dx) > 8 && Math.abs(gesture.dx) > Math.abs(gesture.dy) * 1.5;
}

export interface SwipeRowProps {
  /** The visible row. */
  readonly children?: ReactNode;
  /** The button behind the row's right end, uncovered by sliding the row left. */
  readonly right?: ReactNode;
  readonly rightWidth?: number | undefined;
  readonly style?: StyleProp<ViewStyle> | undefined;
  /** The visible row's own style; white unless told otherwise. */
  readonly rowStyle?: StyleProp<ViewStyle> | undefined;
  readonly onOpen?: (() => void) | undefined;
  readonly onClose?: (() => void) | undefined;
}

/** A row that slides left, by touch or mouse drag, to uncover a button at its right end. */
export function SwipeRow(props: SwipeRowProps): ReactElement {
  const width = props.rightWidth ?? SWIPE_BUTTON_WIDTH;
  const offset = useRef(new Animated.Value(0)).current;
  const host = useRef<View>(null);
  const track = useRef({ open: false, start: 0, current: 0, width, props });
  // The button behind is drawn only while a drag or an open row shows it: covered, it would still take
  // the keyboard's focus and be read out by a screen reader.
  const [uncovered, setUncovered] = useState(false);
  useEffect(() => {
    track.current.width = width;
    track.current.props = props;
  });

  // Vertical drags stay with the browser's scrolling; horizontal ones come to the row.
  useEffect(() => {
    setTouchAction(host.current, 'pan-y');
  }, []);

  const responder = useMemo(() => {
    const t = track.current;
    const settle = (open: boolean): void => {
      const to = open ? -t.width : 0;
      t.current = to;
      Animated.timing(offset, { toValue: to, duration: 150, useNativeDriver: false }).start(
        ({ finished }) => {
          if (finished && !open) setUncovered(false);
        },
      );
      if (open !== t.open) {
        t.open = open;
        (open ? t.props.onOpen : t.props.onClose)?.();
      }
    };
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_event, gesture) => horizontal(gesture),
      onMoveShouldSetPanResponder: (_event, gesture) => horizontal(gesture),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        t.start = t.open ? -t.width : 0;
        setUncovered(true);
      },
      onPanResponderMove: (_event, gesture) => {
        t.current = Math.min(0, Math.max(-t.width, t.start + gesture.dx));
        offset.setValue(t.current);
      },
      onPanResponderRelease: (_event, gesture) => settle(settlesOpen(t.current, gesture.vx, t.width)),
      onPanResponderTerminate: () => settle(t.current < -t.width / 2),
    });
  }, [offset]);

  return (
    <View ref={host} style={[styles.container, props.style]}>
      <View style={[styles.behind, { width }, !uncovered && styles.covered]}>{props.right}</View>
      <Animated.View
        style={[styles.row, props.rowStyle, { transform: [{ translateX: offset }] }]}
        {...responder.panHandlers}
      >
        {props.children}
      </Animated.View>
    </View>
  );
}

export interface SwipeListRow {
  readonly id: string | number;
  readonly rowView: ReactNode;
  readonly rightSubView: ReactNode;
}

/** Where the rows of a list whose rows all have one height lie: no row needs to be measured. */
export interface SwipeListRowLayout {
  /** The height each row takes, its style's borders and margins included. */
  readonly height: number;
  /** The space above the first row. */
  readonly top: number;
}

export interface SwipeListProps {
  /** The rows; a row object given again as the same object is not drawn again. */
  readonly rows: readonly SwipeListRow[];
  readonly rowLayout?: SwipeListRowLayout | undefined;
  readonly style?: StyleProp<ViewStyle> | undefined;
  readonly rowStyle?: StyleProp<ViewStyle> | undefined;
  readonly contentContainerStyle?: StyleProp<ViewStyle> | undefined;
  readonly rightWidth?: number | undefined;
  readonly refreshControl?: ReactElement<RefreshControlProps> | undefined;
  readonly renderFooter?: (() => ReactNode) | undefined;
  readonly onEndReached?: (() => void) | undefined;
  /** How near the end, in visible lengths of the list, `onEndReached` fires. */
  readonly onEndReachedThreshold?: number | undefined;
}

/** One row of a swipe list, drawn again only when its row object or the row style changes. */
const SwipeListItem = memo(function SwipeListItem(props: {
  readonly row: SwipeListRow;
  readonly rightWidth: number | undefined;
  readonly style: StyleProp<ViewStyle> | undefined;
}): ReactElement {
  return (
    <SwipeRow right={props.row.rightSubView} rightWidth={props.rightWidth} style={props.style}>
      {props.row.rowView}
    </SwipeRow>
  );
});

const rowKey = (row: SwipeListRow): string => String(row.id);

/**
 * Rows are kept mounted this many screens' worth around the visible ones, and drawn in batches of
 * BATCH, so a long list keeps only a few dozen rows mounted.
 */
const WINDOW_SIZE = 5;
const BATCH = 10;

/** A vertical list of swipe rows in the given order, with an optional footer and end-of-list trigger. */
export function SwipeList(props: SwipeListProps): ReactElement {
  const { rightWidth, rowStyle, rowLayout, renderFooter } = props;
  const footer = useMemo(() => {
    const drawn = renderFooter?.();
    return drawn === undefined || drawn === null ? null : <>{drawn}</>;
  }, [renderFooter]);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<SwipeListRow>) => (
      <SwipeListItem row={item} rightWidth={rightWidth} style={rowStyle} />
    ),
    [rightWidth, rowStyle],
  );
  const height = rowLayout?.height;
  const top = rowLayout?.top ?? 0;
  const getItemLayout = useMemo(
    () =>
      height === undefined
        ? undefined
        : (_data: unknown, index: number) => ({ length: height, offset: top + height * index, index }),
    [height, top],
  );
  return (
    <FlatList
      data={props.rows}
      keyExtractor={rowKey}
      style={props.style}
      contentContainerStyle={props.contentContainerStyle}
      refreshControl={props.refreshControl}
      onEndReached={props.onEndReached}
      onEndReachedThreshold={props.onEndReachedThreshold ?? 0.1}
      ListFooterComponent={footer}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      initialNumToRender={BATCH}
      maxToRenderPerBatch={BATCH}
      windowSize={WINDOW_SIZE}
    />
  );
}

const styles = StyleSheet.create({
  // A mouse drag slides the row instead of selecting its text.
  container: { overflow: 'hidden', userSelect: 'none' },
  behind: { position: 'absolute', top: 0, right: 0, bottom: 0, alignItems: 'stretch' },
  covered: { display: 'none' },
  row: { backgroundColor: '#FFF' },
});
