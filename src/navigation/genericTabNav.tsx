import { memo, useMemo, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';
import { plusSafeArea } from '../platform/safeArea';
import { BigSecondaryButton } from '../view/components';
import { useStableCallback } from '../view/kit/stableInputs';
import { KeptView, keptHidden } from './KeptView';
import { initialTabState, tabReducer, type TabAction } from './tabRouter';
import type { HeaderOptions, NavigationHandle, TabState } from './types';

/** One tab of the home page. */
export interface TabDescriptor {
  readonly key: string;
  readonly render: () => ReactNode;
  readonly options?: HeaderOptions;
  readonly getOptions?: () => HeaderOptions;
}

export interface TabConfig {
  readonly tabBarPosition: 'bottom';
  readonly animationEnabled: boolean;
  readonly activeTintColor: string;
  readonly inactiveTintColor: string;
  readonly tabBarStyle: { readonly backgroundColor: string; readonly paddingBottom: number };
  readonly lazy: boolean;
  readonly swipeEnabled: boolean;
}

export interface TabsParams {
  readonly routes: readonly TabDescriptor[];
  readonly config: TabConfig;
  /** Offered on the page shown when there is no tab, so that the account can be left. */
  readonly onLogout?: () => void;
}

function tabOptions(tab: TabDescriptor | undefined): HeaderOptions {
  if (!tab) return {};
  return tab.options ?? tab.getOptions?.() ?? {};
}

function readTabs<Args>(navigation: NavigationHandle<Args>, args: Args): TabsParams | undefined {
  const mapper = navigation.state.params.paramFunc;
  return mapper ? (mapper(args) as TabsParams) : undefined;
}

/** The header of the home page: the configuration overlaid with the options of the tab on show. */
export function tabContainerOptions<Args>(navigation: NavigationHandle<Args>, args: Args): HeaderOptions {
  const tabs = readTabs(navigation, args);
  if (!tabs) return {};
  const index = navigation.state.params.navState?.index ?? 0;
  const tab = tabs.routes[index];
  const { title, headerLeft, headerRight } = tabOptions(tab);
  return {
    ...(tab !== undefined ? { headerVariant: tab.key } : {}),
    ...(title !== undefined ? { title } : {}),
    ...(headerLeft !== undefined ? { headerLeft } : {}),
    ...(headerRight !== undefined ? { headerRight } : {}),
  };
}

/** A tab's page, drawn only while it is on show: a hidden page keeps what it drew last. */
const TabContent = memo(
  function TabContent(props: { readonly render: () => ReactNode; readonly shown: boolean }): ReactNode {
    return props.render();
  },
  (_before, after) => !after.shown,
);

/**
 * The frame of a tab's page. A hidden page stays mounted and is not drawn again while hidden; how it is
 * kept out of sight is the platform's (in the browser it keeps its layout, so showing it again
 * measures nothing anew).
 */
const TabPage = memo(
  function TabPage(props: { readonly render: () => ReactNode; readonly shown: boolean }): ReactNode {
    const { shown } = props;
    return (
      <KeptView shown={shown} style={styles.page} hiddenStyle={hiddenPageStyle}>
        <TabContent render={props.render} shown={shown} />
      </KeptView>
    );
  },
  // A page that stays hidden has nothing to draw; the page on show is drawn with every change.
  (before, after) => !before.shown && !after.shown && before.render === after.render,
);

interface TabButtonProps {
  readonly tabKey: string;
  readonly focused: boolean;
  readonly label: string;
  readonly accessibilityLabel: string;
  readonly activeTint: string;
  readonly inactiveTint: string;
  readonly renderIcon: HeaderOptions['tabBarIcon'];
  readonly onSelect: (tabKey: string) => void;
}

/**
 * One tab of the bar. It is drawn again only when what it shows changes: a tab whose options are made
 * anew at each drawing gives a new icon function each time, and so is always drawn. Its icon is drawn
 * both ways, focused and not, and a switch only shows the other one, kept as it was: a picture whose
 * source changed would be loaded and drawn again, and one taken out of the layout measured again.
 */
const TabButton = memo(function TabButton(props: TabButtonProps): ReactNode {
  const { tabKey, focused, renderIcon, activeTint, inactiveTint, onSelect } = props;
  const tint = focused ? activeTint : inactiveTint;
  const icons = useMemo(
    () => ({
      focused: renderIcon?.({ focused: true, tintColor: activeTint }),
      unfocused: renderIcon?.({ focused: false, tintColor: inactiveTint }),
    }),
    [renderIcon, activeTint, inactiveTint],
  );
  return (
    <Pressable
      role="tab"
      aria-selected={focused}
      accessibilityLabel={props.accessibilityLabel}
      testID={`tab-${tabKey}`}
      style={styles.tab}
      onPress={() => onSelect(tabKey)}
    >
      {/* The title comes first, as the tab's name reads it; the icon is drawn above it. */}
      <Text style={[styles.label, { color: tint }]} numberOfLines={1}>
        {props.label}
      </Text>
      <View style={styles.icon}>
        <KeptView shown={focused} style={styles.iconShown} hiddenStyle={hiddenIconStyle}>
          {icons.focused}
        </KeptView>
        <KeptView shown={!focused} style={styles.iconShown} hiddenStyle={hiddenIconStyle}>
          {icons.unfocused}
        </KeptView>
      </View>
    </Pressable>
  );
});

/**
 * The tab container nested in one stack route. Its tab list is fixed when it is made; the tab on show
 * lives in the route's parameters, so every tab change goes through the stack's state.
 */
export function GenericTabNav<Args>({
  navigation,
  args,
}: {
  readonly navigation: NavigationHandle<Args>;
  readonly args: Args;
}): ReactNode {
  const made = useRef<{ tabs: TabsParams; initial: TabState | null } | null>(null);
  if (made.current === null) {
    const tabs = readTabs(navigation, args) ?? { routes: [], config: DEFAULT_CONFIG };
    made.current = { tabs, initial: initialTabState(tabs.routes.map((t) => t.key)) };
  }
  const { tabs, initial } = made.current;
  const keys = tabs.routes.map((t) => t.key);
  const state = navigation.state.params.navState ?? initial;
  // Tabs are made the first time they are shown and kept from then on.
  const visited = useRef(new Set<number>()).current;

  const dispatch = (action: TabAction): boolean => {
    const next = tabReducer(keys, state ?? undefined, action);
    if (next && next !== state) navigation.setParams({ navState: next });
    return true;
  };
  // One function for the tabs' whole life, so that a tab whose looks did not change is not drawn again.
  const select = useStableCallback((tabKey: string): void => {
    dispatch({ type: 'Tab/NAVIGATE', routeName: tabKey });
  });

  if (!state || tabs.routes.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>此账号没有可用的功能，请联系管理员</Text>
        {tabs.onLogout ? (
          <BigSecondaryButton onPress={tabs.onLogout} style={styles.logout}>
            退出登录
          </BigSecondaryButton>
        ) : null}
      </View>
    );
  }
  const index = state.index;
  visited.add(index);
  const { config } = tabs;
  return (
    <View style={styles.fill}>
      <View style={styles.pages}>
        {tabs.routes.map((tab, i) =>
          visited.has(i) || !config.lazy ? (
            <TabPage key={tab.key} render={tab.render} shown={i === index} />
          ) : null,
        )}
      </View>
      <View style={[styles.bar, config.tabBarStyle, safeBottom(config)]} role="tablist">
        {tabs.routes.map((tab, i) => {
          const focused = i === index;
          const options = tabOptions(tab);
          const label = options.tabBarLabel ?? options.title ?? '';
          return (
            <TabButton
              key={tab.key}
              tabKey={tab.key}
              focused={focused}
              label={label}
              accessibilityLabel={options.tabBarAccessibilityLabel ?? label}
              activeTint={config.activeTintColor}
              inactiveTint={config.inactiveTintColor}
              renderIcon={options.tabBarIcon}
              onSelect={select}
            />
          );
        })}
      </View>
    </View>
  );
}

const TAB_BAR_HEIGHT = 54;

/** The bar grows by the room the phone keeps at the bottom edge (the home bar), its tabs stay as tall. */
function safeBottom(config: TabConfig): { height: DimensionValue; paddingBottom: DimensionValue } {
  return {
    height: plusSafeArea('bottom', TAB_BAR_HEIGHT),
    paddingBottom: plusSafeArea('bottom', config.tabBarStyle.paddingBottom),
  };
}

export const DEFAULT_CONFIG: TabConfig = {
  tabBarPosition: 'bottom',
  animationEnabled: true,
  activeTintColor: '#28B7A3',
  // Dark enough for the 11 px titles to read on white (5.1 : 1).
  inactiveTintColor: '#6E6E73',
  tabBarStyle: { backgroundColor: 'white', paddingBottom: 4 },
  lazy: true,
  swipeEnabled: false,
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pages: { flex: 1 },
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  bar: {
    flexDirection: 'row',
    height: TAB_BAR_HEIGHT,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#D9D9D9',
  },
  tab: {
    flex: 1,
    flexDirection: 'column-reverse',
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 4,
  },
  icon: { height: 26, alignItems: 'center', justifyContent: 'center' },
  iconShown: { alignItems: 'center', justifyContent: 'center' },
  // Out of the flow, so that the icon on show sits where it would alone.
  iconHidden: { position: 'absolute' },
  label: { fontSize: 11, marginTop: 2 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F2F2F2' },
  emptyText: { color: '#999', fontSize: 15, textAlign: 'center', marginHorizontal: 15 },
  logout: { alignSelf: 'stretch', marginTop: 24 },
});

const hiddenPageStyle = keptHidden(styles.page);
const hiddenIconStyle = keptHidden(styles.iconHidden);
