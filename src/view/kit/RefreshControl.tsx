import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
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

function scrolledAway(target: EventTarget | null, host: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== host; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
  }
  return false;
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
    const node: unknown = host.current;
    if (!(node instanceof HTMLElement)) return undefined;
    let startY: number | null = null;
    let distance = 0;
    const reset = (): void => {
      startY = null;
      distance = 0;
      setPull(0);
    };
    const onStart = (event: TouchEvent): void => {
      const { refreshing, enabled } = latest.current;
      const touch = event.touches[0];
      startY =
        event.touches.length === 1 &&
        touch &&
        !refreshing &&
        enabled !== false &&
        !scrolledAway(event.target, node)
          ? touch.clientY
          : null;
      distance = 0;
    };
    const onMove = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      if (scrolledAway(event.target, node)) {
        reset();
        return;
      }
      distance = pullDistance(touch.clientY - startY);
      // Keep the browser from scrolling or reloading the page while the finger pulls the list down.
      if (distance > 0 && event.cancelable) event.preventDefault();
      setPull(distance);
    };
    const onEnd = (): void => {
      const pulled = startY !== null && distance >= PULL_THRESHOLD;
      reset();
      if (pulled) latest.current.onRefresh?.();
    };
    node.addEventListener('touchstart', onStart, { passive: true });
    node.addEventListener('touchmove', onMove, { passive: false });
    node.addEventListener('touchend', onEnd);
    node.addEventListener('touchcancel', reset);
    return () => {
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchmove', onMove);
      node.removeEventListener('touchend', onEnd);
      node.removeEventListener('touchcancel', reset);
    };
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
