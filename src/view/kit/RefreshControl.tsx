import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { watchPull } from '../../platform/pullGesture';
import { SubTitle2 } from '../theme';

/** How far a finger must pull (after resistance) for a release to refresh. */
export const PULL_THRESHOLD = 60;
const MAX_PULL = 90;
const REFRESHING_HEIGHT = 48;

/** The finger's travel turned into the indicator's height: half the travel, up to a limit. */
export function pullDistance(travel: number): number {
  return travel <= 0 ? 0 : Math.min(MAX_PULL, travel / 2);
}

export interface RefreshControlProps {
  readonly refreshing: boolean;
  readonly onRefresh?: (() => void) | undefined;
  readonly enabled?: boolean | undefined;
  /** The spinner's colour. */
  readonly tintColor?: string | undefined;
  /** A line under the spinner while refreshing. */
  readonly title?: string | undefined;
  /** Given by the scroll view that this control is attached to. */
  readonly style?: StyleProp<ViewStyle> | undefined;
  /** The scroll view itself: on the web a scroll view draws its refresh control around itself. */
  readonly children?: ReactNode;
}

/**
 * Pull-to-refresh for the web, given to a scroll view or list as its `refreshControl`: a touch drag
 * down while the list is at its top calls `onRefresh` once the finger is released past the threshold;
 * a spinner shows above the list while `refreshing`.
 */
export function RefreshControl(props: RefreshControlProps): ReactElement {
  const host = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    let startY: number | null = null;
    let distance = 0;
    const reset = (): void => {
      startY = null;
      distance = 0;
      setPull(0);
    };
    return watchPull(host.current, {
      start(touch) {
        const { refreshing, enabled } = latest.current;
        startY =
          touch.fingers === 1 && touch.y !== null && !refreshing && enabled !== false && !touch.scrolledAway()
            ? touch.y
            : null;
        distance = 0;
      },
      move(touch) {
        if (startY === null || touch.y === null) return false;
        if (touch.scrolledAway()) {
          reset();
          return false;
        }
        distance = pullDistance(touch.y - startY);
        setPull(distance);
        return distance > 0;
      },
      end() {
        const pulled = startY !== null && distance >= PULL_THRESHOLD;
        reset();
        if (pulled) latest.current.onRefresh?.();
      },
      cancel: reset,
    });
  }, []);

  const height = props.refreshing ? REFRESHING_HEIGHT : pull;
  return (
    <View ref={host} style={[styles.host, props.style]}>
      {height > 0 ? (
        <View style={[styles.indicator, { height }]} aria-busy={props.refreshing}>
          <ActivityIndicator
            animating={props.refreshing || pull >= PULL_THRESHOLD}
            hidesWhenStopped={false}
            aria-label="载入中…"
            color={props.tintColor ?? SubTitle2}
            style={{ opacity: props.refreshing ? 1 : Math.min(1, pull / PULL_THRESHOLD) }}
          />
          {props.refreshing && props.title !== undefined ? (
            <Text style={styles.title}>{props.title}</Text>
          ) : null}
        </View>
      ) : null}
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1, overflow: 'hidden' },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  title: { fontSize: 12, color: SubTitle2, marginTop: 4 },
});
