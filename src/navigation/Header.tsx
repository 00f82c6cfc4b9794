import { memo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { plusSafeArea } from '../platform/safeArea';
import { deferredStyles } from '../view/theme';
import type { HeaderOptions } from './types';

export const HEADER_HEIGHT = 48;

export interface HeaderProps {
  readonly options: HeaderOptions;
  /** Present when there is a route to go back to. */
  readonly onBack: (() => void) | undefined;
}

function BackButton({ options, onBack }: { options: HeaderOptions; onBack: () => void }): ReactNode {
  const tint = options.headerTintColor ?? '#000';
  const title = options.headerTruncatedBackTitle ?? options.headerBackTitle ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title === '' ? '返回' : title}
      onPress={onBack}
      style={({ pressed }) => [styles.back, pressed && styles.pressed]}
    >
      <Text style={[styles.backArrow, { color: tint }]}>‹</Text>
      {title !== '' && (
        <Text numberOfLines={1} style={[styles.backTitle, { color: tint }]}>
          {title}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * One end of the bar. It keeps at least the width of what it holds, measured once drawn, and otherwise
 * shares the room the title leaves with the other end, so the title stays centred while it fits.
 */
function Side({
  end,
  children,
}: {
  readonly end: 'left' | 'right';
  readonly children: ReactNode;
}): ReactNode {
  const [width, setWidth] = useState(0);
  const measure = (e: LayoutChangeEvent): void => setWidth(Math.ceil(e.nativeEvent.layout.width));
  return (
    <View style={[styles.side, end === 'right' && styles.right, { minWidth: width }]}>
      <View style={styles.sideContent} onLayout={measure}>
        {children}
      </View>
    </View>
  );
}

/**
 * The bar on top of a page: back button or left buttons, the title, right buttons. The title takes all
 * the room the buttons do not use, and is cut with an ellipsis only where even that is too narrow.
 */
/** The header, as the navigator draws it over a page. */
export type HeaderView = (props: HeaderProps) => ReactNode;

/** The same options when every one of them is the same value (a button drawn anew is not the same). */
function sameHeader(before: HeaderProps, after: HeaderProps): boolean {
  if (before.onBack !== after.onBack) return false;
  const a = before.options as Readonly<Record<string, unknown>>;
  const b = after.options as Readonly<Record<string, unknown>>;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => key in b && a[key] === b[key]);
}

/**
 * The header is given a new options object at every drawing of its page; it is drawn again only when
 * one of the options changed.
 */
export const Header = memo(function Header({ options, onBack }: HeaderProps): ReactNode {
  const left = options.headerLeft ?? (onBack ? <BackButton options={options} onBack={onBack} /> : null);
  return (
    <View style={[styles.bar, styles.safeTop, { backgroundColor: options.headerBackground ?? '#FFF' }]}>
      <Side end="left">{left}</Side>
      <Text
        numberOfLines={1}
        role="heading"
        style={[styles.title, { color: options.headerTitleColor ?? '#000' }]}
      >
        {options.title ?? ''}
      </Text>
      <Side end="right">{options.headerRight}</Side>
    </View>
  );
}, sameHeader);

const styles = deferredStyles({
  bar: {
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D9D9D9',
  },
  // Below a notch or the status bar of an app drawn to the screen's edge.
  safeTop: { height: plusSafeArea('top', HEADER_HEIGHT), paddingTop: plusSafeArea('top', 0) },
  // Both ends grow alike from nothing; neither shrinks below what it holds.
  side: { flexGrow: 1, flexShrink: 0, flexBasis: 0, height: '100%', flexDirection: 'row' },
  right: { justifyContent: 'flex-end' },
  // Its own width, so it keeps to what it holds and is measured at that.
  sideContent: { flexShrink: 0, height: '100%', flexDirection: 'row', alignItems: 'center' },
  title: { flexShrink: 1, textAlign: 'center', fontSize: 17, fontWeight: '600' },
  back: { flexDirection: 'row', alignItems: 'center', height: '100%', paddingHorizontal: 8 },
  pressed: { opacity: 0.5 },
  backArrow: { fontSize: 30, lineHeight: 32, marginTop: -3, marginRight: 2 },
  backTitle: { fontSize: 16 },
});
