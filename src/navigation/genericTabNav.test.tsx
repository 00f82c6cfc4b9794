/*
 * Renders the tab container inside a small host that plays the stack's part, and checks which
 * pages and icons are drawn when a tab is switched or the state changes. `setup` hands one array,
 * `drawn`, to the tabs, and `Page` and `Icon` write into it at each render. A test empties that
 * array just before the step it measures, then compares it with the exact list expected. What is
 * out of sight is read from `aria-hidden` and the visibility style.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { Text } from 'react-native';
import { describe, expect, test } from 'vitest';
import { DEFAULT_CONFIG, GenericTabNav, type TabDescriptor, type TabsParams } from './genericTabNav';
import type { NavigationHandle, RouteParams } from './types';

type Args = { readonly count: number };

/** Two tabs whose pages show the state tree's count and note every drawing. */
function twoTabs(drawn: string[]): TabsParams {
  const tab = (key: string): TabDescriptor => ({
    key,
    render: () => <Page name={key} drawn={drawn} />,
    options: { title: key },
  });
  return { routes: [tab('first'), tab('second')], config: DEFAULT_CONFIG };
}

function Page(props: { readonly name: string; readonly drawn: string[] }): ReactNode {
  // Noted while rendering, not in an effect, so every run of the component counts, in the order
  // the runs happen.
  props.drawn.push(props.name);
  return <Text>{`${props.name} page`}</Text>;
}

/** The container in a route whose parameters live here, as the stack would keep them. */
function setup(makeTabs: (drawn: string[]) => TabsParams = twoTabs) {
  const drawn: string[] = [];
  const tabs = makeTabs(drawn);
  // Host puts its own setter here when it renders, so that a test can change `count` from outside
  // the tree.
  let setCount: (count: number) => void = () => undefined;
  function Host(): ReactNode {
    const [count, set] = useState(0);
    const [params, setParams] = useState<RouteParams<Args>>({ paramFunc: () => tabs });
    setCount = set;
    const navigation: NavigationHandle<Args> = {
      state: { key: 'home', routeName: 'anyTabScreens', params },
      // The container sends only `navState`; merging keeps `paramFunc` beside it in the route's
      // parameters.
      setParams: (next) => setParams((before) => ({ ...before, ...next })),
      dispatch: () => true,
    };
    return <GenericTabNav navigation={navigation} args={{ count }} />;
  }
  render(<Host />);
  return { drawn, redraw: (count: number) => act(() => setCount(count)) };
}

/** The frame of the hidden tab that holds the text, if it is in one. */
const hiddenFrame = (text: string): HTMLElement | null =>
  screen.getByText(text).closest<HTMLElement>('[aria-hidden="true"]');

describe('tab container', () => {
  test('a hidden tab is neither drawn again on a change of state nor taken out of the layout', () => {
    const { drawn, redraw } = setup();
    fireEvent.click(screen.getByTestId('tab-second'));
    fireEvent.click(screen.getByTestId('tab-first'));
    // Emptied in place, since the pages hold this same array; the first drawing and both clicks
    // have written to it.
    drawn.length = 0;

    redraw(1);
    redraw(2);
    // Each redraw brings a new count, so the page on show is drawn twice. The second tab's frame
    // was hidden before and after, with the same `render`, and is skipped.
    expect(drawn).toEqual(['first', 'first']);

    // Hidden by visibility, keeping its size: showing it again measures nothing anew.
    const hidden = hiddenFrame('second page');
    expect(hidden?.style.visibility).toBe('hidden');
    expect(hidden && getComputedStyle(hidden).display).not.toBe('none');
    expect(hiddenFrame('first page')).toBeNull();
    expect(screen.getByText('first page').closest('[style*="visibility"]')).toBeNull();
  });

  test('a tab switch draws only the tab brought to show', () => {
    const { drawn } = setup();
    fireEvent.click(screen.getByTestId('tab-second'));
    drawn.length = 0;
    fireEvent.click(screen.getByTestId('tab-first'));
    // The second tab's frame does run again to take its hidden style, but its content is skipped
    // because it is no longer shown.
    expect(drawn).toEqual(['first']);
    expect(hiddenFrame('second page')?.style.visibility).toBe('hidden');
    expect(hiddenFrame('first page')).toBeNull();
  });

  test('a switch draws again only the bar’s tabs whose looks changed; options made anew are always read', () => {
    // Read inside the third tab's `getOptions`, so a changed number reaches the label only if the
    // options are asked for again.
    let unread = 0;
    const tab = (key: string, drawn: string[]): TabDescriptor => ({
      key,
      render: () => <Page name={key} drawn={drawn} />,
      options: {
        title: key,
        // Made once with the tab, so its button can keep both icon elements across a switch.
        tabBarIcon: ({ focused }) => <Icon name={key} focused={focused} drawn={drawn} />,
      },
    });
    const { drawn, redraw } = setup((drawn) => ({
      routes: [
        tab('first', drawn),
        tab('second', drawn),
        {
          key: 'third',
          render: () => <Page name="third" drawn={drawn} />,
          // Gives a new icon function at each call, so the button's memo never matches and both
          // icons are made anew.
          getOptions: () => ({
            title: 'third',
            tabBarAccessibilityLabel: `third ${unread}`,
            tabBarIcon: ({ focused }) => <Icon name="third" focused={focused} drawn={drawn} />,
          }),
        },
      ],
      config: DEFAULT_CONFIG,
    }));
    drawn.length = 0;

    // Each icon is drawn both ways from the start: a switch only shows the other one.
    fireEvent.click(screen.getByTestId('tab-second'));
    // The page comes before the bar in the tree, and the focused icon before the unfocused one.
    // The first two buttons change focus here, yet their icons are missing from the list because
    // the elements are reused.
    expect(drawn).toEqual(['second', 'icon third selected', 'icon third']);
    expect(screen.getByTestId('tab-second').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('tab-first').getAttribute('aria-selected')).toBe('false');
    expect(shownIcons()).toEqual(['icon first', 'icon second selected', 'icon third']);

    drawn.length = 0;
    unread = 5;
    redraw(1);
    // The same list as after the switch, though no tab changed: the page on show and the third
    // tab's icons are drawn with every change of state.
    expect(drawn).toEqual(['second', 'icon third selected', 'icon third']);
    expect(screen.getByTestId('tab-third').getAttribute('aria-label')).toBe('third 5');

    fireEvent.click(screen.getByTestId('tab-third'));
    expect(shownIcons()).toEqual(['icon first', 'icon second', 'icon third selected']);
  });
});

function Icon(props: {
  readonly name: string;
  readonly focused: boolean;
  readonly drawn: string[];
}): ReactNode {
  const text = `icon ${props.name}${props.focused ? ' selected' : ''}`;
  props.drawn.push(text);
  return <Text>{text}</Text>;
}

/** The icons of the bar that are in sight, in its order. */
function shownIcons(): string[] {
  // A text query also finds hidden elements, and both versions of each icon are mounted. The first
  // filter keeps icons inside the bar, the second drops those under a hidden ancestor, leaving one
  // per tab.
  return screen
    .getAllByText(/^icon /)
    .filter((icon) => icon.closest<HTMLElement>('[role="tablist"] div') !== null)
    .filter((icon) => icon.closest('[aria-hidden="true"]') === null)
    .map((icon) => icon.textContent);
}
