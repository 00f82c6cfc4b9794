/*
 * Draws a picture that can be pinched, dragged and double-tapped, taking the arithmetic from
 * `./zoom` and writing the results into three Animated values. Two input paths share one mutable
 * record: the pan responder follows pinches and drags, while the plain touch start and end
 * handlers recognise double taps. Layout supplies the frame and origin that both paths need to
 * turn page coordinates into points relative to the frame's centre. React state holds just whether
 * the picture is zoomed, which selects the host's touch action.
 */
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  Animated,
  Image,
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type ImageSourcePropType,
  type LayoutChangeEvent,
} from 'react-native';
import { setTouchAction } from '../../../platform/touchAction';
import { pageOrigin } from '../../../platform/viewPosition';
import { IDENTITY, doubleTap, pan, pinch, type Point, type Size, type ZoomTransform } from './zoom';

/** The limits where the caller gives none. */
export const DEFAULT_MAXIMUM_ZOOM_SCALE = 3;
export const DEFAULT_MINIMUM_ZOOM_SCALE = 1;

/**
 * Measured from the end of one tap to the end of the next; a gap of exactly 300 is already too
 * long.
 */
const DOUBLE_TAP_MS = 300;
const TAP_MS = 250;
const TAP_SLOP = 10;

export interface ZoomableImageProps {
  readonly source: ImageSourcePropType;
  readonly maximumZoomScale?: number | undefined;
  readonly minimumZoomScale?: number | undefined;
  readonly accessibilityLabel?: string | undefined;
}

interface Touch {
  readonly pageX: number;
  readonly pageY: number;
}

/**
 * A snapshot taken when a gesture begins. Moves are worked out from it rather than from the
 * previous move, so clamping at an edge does not add up over a drag.
 */
interface Gesture {
  readonly fingers: number;
  readonly start: ZoomTransform;
  readonly mid: Point;
  readonly distance: number;
}

/**
 * `at` is where the finger went down, in page coordinates. `time` is the start of the touch in
 * `tapStart` but its end in `lastTap`.
 */
interface Tap {
  readonly at: Point;
  readonly time: number;
}

/** What the gesture handlers share between events; kept out of React state. */
interface Tracking {
  /**
   * The transform aimed at: during a double tap's animation it already holds the final value.
   */
  transform: ZoomTransform;
  frame: Size;
  /** The frame's top left corner in page coordinates. */
  origin: Point;
  gesture: Gesture | null;
  limits: { readonly min: number; readonly max: number };
  tapStart: Tap | null;
  lastTap: Tap | null;
}

/**
 * An empty list gives (0, 0), because the divisor falls back to 1.
 */
function midpoint(touches: readonly Touch[]): Point {
  const n = touches.length || 1;
  let x = 0;
  let y = 0;
  for (const t of touches) {
    x += t.pageX;
    y += t.pageY;
  }
  return { x: x / n, y: y / n };
}

/**
 * With fewer than two touches this is 0, which `pinch` as a starting distance takes to mean no
 * change of scale.
 */
function spread(touches: readonly Touch[]): number {
  const [a, b] = touches;
  return a && b ? Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY) : 0;
}

function touchesOf(event: GestureResponderEvent): readonly Touch[] {
  return event.nativeEvent.touches;
}

/**
 * A picture fitted into all the space its parent gives: two fingers zoom it between the limits, one
 * finger pans it while zoomed, a double tap zooms in or back. At scale 1 single-finger drags are left to
 * the parent (a pager swipes on).
 */
export function ZoomableImage(props: ZoomableImageProps): ReactElement {
  const max = props.maximumZoomScale ?? DEFAULT_MAXIMUM_ZOOM_SCALE;
  // Capped by the maximum so that `clamp` gets an ordered range: a minimum of 4 with a maximum of
  // 3 becomes 3.
  const min = Math.min(props.minimumZoomScale ?? DEFAULT_MINIMUM_ZOOM_SCALE, max);

  const host = useRef<View>(null);
  const [zoomed, setZoomed] = useState(false);
  const values = useRef({ scale: new Animated.Value(1), x: new Animated.Value(0), y: new Animated.Value(0) });
  const state = useRef<Tracking>({
    transform: IDENTITY,
    frame: { width: 0, height: 0 },
    origin: { x: 0, y: 0 },
    gesture: null,
    limits: { min, max },
    tapStart: null,
    lastTap: null,
  });
  // Refreshed on every render, because the responder below is built once and reads the limits from
  // here.
  state.current.limits = { min, max };

  // The browser must leave pinches (and pans while zoomed) to this view.
  useEffect(() => {
    setTouchAction(host.current, zoomed ? 'none' : 'pan-x pan-y');
  }, [zoomed]);

  // Built once, so its closures must reach changing values through the refs. `s` stays valid
  // because the fields of `state.current` are changed and the object itself is not replaced.
  const responder = useMemo(() => {
    const s = state.current;
    // Moves the picture without a React render; `setValue` also stops an animation still running
    // on that value.
    const apply = (t: ZoomTransform): void => {
      s.transform = t;
      values.current.scale.setValue(t.scale);
      values.current.x.setValue(t.x);
      values.current.y.setValue(t.y);
    };
    const relative = (p: Point): Point => relativeTo(s, p);
    const begin = (touches: readonly Touch[]): void => {
      s.gesture = {
        fingers: Math.min(touches.length, 2),
        start: s.transform,
        mid: relative(midpoint(touches)),
        distance: spread(touches),
      };
    };
    // Two fingers claim the touch at any scale, one finger only above 1.01. The margin lets a
    // scale left at 1.005 count as unzoomed.
    const wants = (event: GestureResponderEvent): boolean =>
      touchesOf(event).length >= 2 || s.transform.scale > 1.01;
    // `zoomed` is updated here rather than on moves, which spares a render during the gesture.
    const end = (): void => {
      s.gesture = null;
      setZoomed(s.transform.scale > 1.01);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: wants,
      onMoveShouldSetPanResponder: wants,
      onPanResponderTerminationRequest: () => s.transform.scale <= 1.01,
      onPanResponderGrant: (event) => begin(touchesOf(event)),
      onPanResponderMove: (event) => {
        const touches = touchesOf(event);
        const g = s.gesture;
        // When a finger lands or lifts, the gesture restarts from the present transform; measuring
        // against the old midpoint would make the picture jump.
        if (!g || g.fingers !== Math.min(touches.length, 2)) {
          begin(touches);
          return;
        }
        const mid = relative(midpoint(touches));
        apply(
          g.fingers >= 2
            ? pinch(g.start, g.mid, g.distance, mid, spread(touches), s.limits, s.frame)
            : pan(g.start, mid.x - g.mid.x, mid.y - g.mid.y, s.frame),
        );
      },
      onPanResponderRelease: end,
      onPanResponderTerminate: end,
    });
  }, []);

  const onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    const s = state.current;
    s.frame = { width, height };
    // The earlier origin stays when no new one can be measured.
    s.origin = pageOrigin(host.current) ?? s.origin;
  };

  const onTouchStart = (event: GestureResponderEvent): void => {
    const touches = touchesOf(event);
    const first = touches[0];
    // A second finger clears the start, so a pinch does not end as a tap.
    state.current.tapStart =
      touches.length === 1 && first ? { at: { x: first.pageX, y: first.pageY }, time: Date.now() } : null;
  };

  const onTouchEnd = (event: GestureResponderEvent): void => {
    const s = state.current;
    const start = s.tapStart;
    s.tapStart = null;
    const touch = event.nativeEvent.changedTouches[0];
    if (!start || !touch || event.nativeEvent.touches.length > 0) return;
    const now = Date.now();
    const moved = Math.hypot(touch.pageX - start.at.x, touch.pageY - start.at.y);
    // A long press or a drag also forgets the earlier tap, so tap, drag, tap is not a double tap.
    if (now - start.time > TAP_MS || moved > TAP_SLOP) {
      s.lastTap = null;
      return;
    }
    const last = s.lastTap;
    if (
      last &&
      now - last.time < DOUBLE_TAP_MS &&
      Math.hypot(last.at.x - start.at.x, last.at.y - start.at.y) < 40
    ) {
      // Cleared so that a third quick tap starts a new pair.
      s.lastTap = null;
      const t = doubleTap(s.transform, relativeTo(s, start.at), s.limits, s.frame);
      // Stored before the animation starts, so a gesture that interrupts it begins from the final
      // transform.
      s.transform = t;
      Animated.parallel([
        Animated.timing(values.current.scale, { toValue: t.scale, duration: 200, useNativeDriver: false }),
        Animated.timing(values.current.x, { toValue: t.x, duration: 200, useNativeDriver: false }),
        Animated.timing(values.current.y, { toValue: t.y, duration: 200, useNativeDriver: false }),
      ]).start();
      setZoomed(t.scale > 1.01);
      return;
    }
    s.lastTap = { at: start.at, time: now };
  };

  const { scale, x, y } = values.current;
  return (
    <View
      ref={host}
      style={styles.frame}
      onLayout={onLayout}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
      {...responder.panHandlers}
    >
      <Animated.View style={[styles.fill, { transform: [{ translateX: x }, { translateY: y }, { scale }] }]}>
        <Image
          source={props.source}
          resizeMode="contain"
          style={styles.fill}
          {...(props.accessibilityLabel !== undefined && { accessibilityLabel: props.accessibilityLabel })}
        />
      </Animated.View>
    </View>
  );
}

/**
 * With origin (0, 50) and a 200 by 100 frame, page point (140, 110) becomes (40, 10).
 */
function relativeTo(s: { readonly origin: Point; readonly frame: Size }, p: Point): Point {
  return { x: p.x - s.origin.x - s.frame.width / 2, y: p.y - s.origin.y - s.frame.height / 2 };
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
});
