import { useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { deferredStyles } from '../view/theme';
import type { RouteSource } from './makeStackNav';
import { SlideIn } from './SlideIn';
import type { HeaderOptions, NavAction, NavigationHandle, RouteState, StackState } from './types';

export interface StackViewProps<Args> {
  readonly navState: StackState<Args>;
  readonly onNavStateChange: (next: StackState<Args>) => void;
  readonly args: Args;
}

interface StackViewConfig<Args> {
  readonly source: RouteSource<Args>;
  readonly defaults: HeaderOptions;
  readonly next: (state: StackState<Args>, action: NavAction<Args>) => StackState<Args>;
}

function drawRoute<Args>(
  config: StackViewConfig<Args>,
  props: StackViewProps<Args>,
  route: RouteState<Args>,
): { page: ReactNode; options: HeaderOptions } {
  const entry = config.source.entry(route.routeName);
  if (!entry) return { page: null, options: config.defaults };
  if ('navigator' in entry) {
    const navigation: NavigationHandle<Args> = {
      state: route,
      setParams: (params) =>
        props.onNavStateChange(
          config.next(props.navState, { type: 'Navigation/SET_PARAMS', key: route.key, params }),
        ),
      dispatch: (action) => {
        props.onNavStateChange(config.next(props.navState, action));
        return true;
      },
    };
    const Component = entry.navigator.component;
    return {
      page: <Component navigation={navigation} args={props.args} />,
      options: { ...config.defaults, ...entry.options(navigation, props.args) },
    };
  }
  const inputs = (route.params.paramFunc ? route.params.paramFunc(props.args) : {}) as never;
  const own = 'options' in entry ? entry.options : entry.getOptions(inputs);
  return { page: entry.render(inputs), options: { ...config.defaults, ...own } };
}

/**
 * Draws every route of the stack, the top one visible, each with its header. Pages under the top stay
 * mounted so that going back finds them as they were. Navigation that starts here (the header's back
 * button, a tab container's parameters) is handed to `onNavStateChange`, never kept.
 */
export function makeStackView<Args>(
  config: StackViewConfig<Args>,
): (props: StackViewProps<Args>) => ReactNode {
  function StackView(props: StackViewProps<Args>): ReactNode {
    const { navState } = props;
    // The routes of the first display appear at once (the splash screen is lifted off them), so their
    // content counts as drawn from its first paint; only routes pushed later slide in.
    const [firstKeys] = useState(() => new Set(navState.routes.map((route) => route.key)));
    const onBack = (): void => props.onNavStateChange(config.next(navState, { type: 'Navigation/BACK' }));
    const Header = config.source.header();
    return (
      <View style={styles.fill}>
        {navState.routes.map((route, i) => {
          const { page, options } = drawRoute(config, props, route);
          const top = i === navState.index;
          return (
            <View
              key={route.key}
              style={[styles.fill, !top && styles.hidden]}
              aria-hidden={!top}
              testID={`route-${route.routeName}`}
            >
              <SlideIn animate={i > 0 && !firstKeys.has(route.key)}>
                {options.header !== null && Header !== undefined && (
                  <Header options={options} onBack={i > 0 ? onBack : undefined} />
                )}
                <View style={styles.page}>{page}</View>
              </SlideIn>
            </View>
          );
        })}
      </View>
    );
  }
  return StackView;
}

const styles = deferredStyles({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#FFF' },
  hidden: { display: 'none' },
  page: { flex: 1 },
});
