import { useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  Animated,
  FlatList,
  PanResponder,
  StyleSheet,
  View,
  type PanResponderGestureState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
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
    const node: unknown = host.current;
    if (node instanceof HTMLElement) node.style.touchAction = 'pan-y';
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

export interface SwipeListProps {
  readonly rows: readonly SwipeListRow[];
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

/** A vertical list of swipe rows in the given order, with an optional footer and end-of-list trigger. */
export function SwipeList(props: SwipeListProps): ReactElement {
  const footer = props.renderFooter?.();
  return (
    <FlatList
      data={props.rows}
      keyExtractor={(row) => String(row.id)}
      style={props.style}
      contentContainerStyle={props.contentContainerStyle}
      refreshControl={props.refreshControl}
      onEndReached={props.onEndReached}
      onEndReachedThreshold={props.onEndReachedThreshold ?? 0.1}
      ListFooterComponent={footer === undefined || footer === null ? null : <>{footer}</>}
      renderItem={({ item }) => (
        <SwipeRow right={item.rightSubView} rightWidth={props.rightWidth} style={props.rowStyle}>
          {item.rowView}
        </SwipeRow>
      )}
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
