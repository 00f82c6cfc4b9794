import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { BodyText, Border, MainGreen } from '../theme';

export const FILTER_TAB_BAR_HEIGHT = 43;

export interface FilterTabBarProps {
  readonly tabs: readonly string[];
  readonly activeIndex: number;
  /** Every tap on a tab, the active one included. */
  readonly onTabClick?: ((index: number) => void) | undefined;
  /** Only a tap on a tab other than the active one. */
  readonly onChange?: ((index: number) => void) | undefined;
  readonly style?: StyleProp<ViewStyle> | undefined;
}

/**
 * A bar of equal tabs, 43 high; the active title and its underline in main green. Given the same
 * titles and callbacks, it is drawn again only when the active tab changes.
 */
export const FilterTabBar = memo(function FilterTabBar(props: FilterTabBarProps): ReactElement {
  return (
    <View role="tablist" style={[styles.bar, props.style]}>
      {props.tabs.map((title, index) => {
        const active = index === props.activeIndex;
        return (
          <Pressable
            // Tabs are known by their place in the bar.
            key={index}
            role="tab"
            aria-selected={active}
            style={styles.tab}
            onPress={() => {
              props.onTabClick?.(index);
              if (!active) props.onChange?.(index);
            }}
          >
            <Text style={[styles.title, active && styles.activeTitle]} numberOfLines={1}>
              {title}
            </Text>
            {active ? <View style={styles.underline} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    height: FILTER_TAB_BAR_HEIGHT,
    flexDirection: 'row',
    backgroundColor: '#FFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Border,
    zIndex: 1,
  },
  // Each tab's touch area reaches 1 past the bar above and below, to 44 high; the bar lies over its
  // neighbours so that those edges take touches.
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', marginVertical: -1, paddingVertical: 1 },
  title: { fontSize: 15, color: BodyText },
  activeTitle: { color: MainGreen },
  underline: { position: 'absolute', left: 0, right: 0, bottom: 1, height: 2, backgroundColor: MainGreen },
});
