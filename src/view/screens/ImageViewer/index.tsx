import { useRef, useState, type ReactElement } from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { AppStatusBar } from '../../../platform/StatusBar';
import { NavBarIconPlain, ZoomableImage } from '../../components';
import { back } from '../../images';
import { MainGreen, photoUrl } from '../../theme';

export interface ImageViewerScreenProps {
  /** The photos to show, in order. */
  readonly photoKeys: readonly string[];
  /** Position of the photo shown first, from 0; 0 when not given. */
  readonly index?: number | undefined;
  /** Leaves the viewer. */
  readonly onBack: () => void;
}

const MAXIMUM_ZOOM = 2.5;
/** The room the pager leaves below itself before the page has been measured. */
const PAGER_ALLOWANCE = 43;

interface Page {
  readonly key: string;
  readonly source: { readonly uri: string };
}

function clampIndex(index: number | undefined, count: number): number {
  const wanted = Math.trunc(index ?? 0);
  if (!Number.isFinite(wanted) || count === 0) return 0;
  return Math.min(Math.max(wanted, 0), count - 1);
}

interface PagerProps {
  readonly pages: readonly Page[];
  readonly initial: number;
  readonly width: number;
  readonly height: number;
}

/** A horizontal pager, one zoomable photo per page, that does not loop; one dot per page below. */
function Pager({ pages, initial, width, height }: PagerProps): ReactElement {
  const [current, setCurrent] = useState(initial);
  const scroller = useRef<ScrollView>(null);
  const placed = useRef<number | null>(null);
  const currentRef = useRef(initial);

  // Once the pager knows its width, and again whenever the width changes, it shows the current page.
  const onContentSizeChange = (): void => {
    if (width <= 0 || placed.current === width) return;
    placed.current = width;
    scroller.current?.scrollTo({ x: currentRef.current * width, y: 0, animated: false });
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    if (width <= 0 || placed.current !== width) return;
    const page = Math.round(event.nativeEvent.contentOffset.x / width);
    const next = Math.min(Math.max(page, 0), pages.length - 1);
    if (next !== currentRef.current) {
      currentRef.current = next;
      setCurrent(next);
    }
  };

  return (
    <View style={{ height }}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onContentSizeChange={onContentSizeChange}
        style={{ height }}
      >
        {pages.map((page, i) => (
          <View key={page.key} style={{ width, height }}>
            <ZoomableImage
              source={page.source}
              maximumZoomScale={MAXIMUM_ZOOM}
              accessibilityLabel={`照片${i + 1}`}
            />
          </View>
        ))}
      </ScrollView>
      <View style={styles.dots} pointerEvents="none">
        {pages.map((page, i) => (
          <View
            key={page.key}
            testID={i === current ? 'dot-current' : 'dot'}
            style={[styles.dot, i === current && styles.currentDot]}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * The photos full screen on black, one at a time, each zoomable up to 2.5 times, with a pager when there
 * are several. The back arrow over the photo calls `onBack`.
 */
export function ImageViewerScreen(props: ImageViewerScreenProps): ReactElement {
  const windowSize = useWindowDimensions();
  // The pages are made once, when the viewer opens.
  const [pages] = useState<readonly Page[]>(() =>
    props.photoKeys.map((key, i) => ({ key: `${i}:${key}`, source: { uri: photoUrl(key) } })),
  );
  const [initial] = useState(() => clampIndex(props.index, props.photoKeys.length));
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);

  const onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    if (area?.width !== width || area.height !== height) setArea({ width, height });
  };

  const width = area?.width ?? windowSize.width;
  const height = area?.height ?? windowSize.height - PAGER_ALLOWANCE;
  const only = pages.length === 1 ? pages[0] : undefined;

  return (
    <View style={styles.page} onLayout={onLayout}>
      <AppStatusBar color="#000000" />
      {only ? (
        <ZoomableImage source={only.source} maximumZoomScale={MAXIMUM_ZOOM} accessibilityLabel="照片1" />
      ) : pages.length > 1 ? (
        <Pager pages={pages} initial={initial} width={width} height={height} />
      ) : null}
      <View style={styles.back}>
        <NavBarIconPlain source={back} onPress={props.onBack} accessibilityLabel="返回" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  back: { position: 'absolute', left: 16, top: 8 },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 25,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: { width: 8, height: 8, borderRadius: 4, margin: 3, backgroundColor: '#FFFFFF66' },
  currentDot: { backgroundColor: MainGreen },
});
