/*
 * Checks what a lazily loaded page shows when its code fails to arrive, and that a later try
 * fetches again. Each test passes its own loader to `lazyPage`, draws the page, and calls `settle`
 * so the promise can answer before the screen is read. Changing the loader's answer midway plays
 * the part of a network that comes back. The last test separates a failed load from an error
 * thrown by the page itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { lazyPage } from './lazyPage';

function Hello({ name }: { readonly name: string }): ReactNode {
  return <Text>你好，{name}</Text>;
}

/**
 * Stands in for a loaded module: `lazyPage` takes the export called Hello from it by name.
 */
const page = { Hello };
const offline = (): Promise<typeof page> => Promise.reject(new TypeError('Failed to fetch'));

/** Lets the page's code answer and React draw what follows. */
const settle = (): Promise<void> => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * An error boundary around the page. It shows its text only if an error gets past the page's own
 * boundary, which is how the last test tells the two kinds of failure apart.
 */
class Outer extends Component<{ readonly children: ReactNode }, { readonly failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? <Text>应用出错</Text> : this.props.children;
  }
}

describe('lazyPage', () => {
  // React reports every caught error on the console; the failures here are meant.
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test('code that cannot be fetched shows a failure in the page’s place; retry fetches again', async () => {
    const load = vi.fn(offline);
    const Page = lazyPage(load, 'Hello');
    render(
      <>
        <Text>页头</Text>
        <Page name="王" />
      </>,
    );
    await settle();
    expect(screen.getByText('页面加载失败')).toBeTruthy();
    // The heading is a sibling of the page, so its presence shows that the failure replaced only
    // the page.
    expect(screen.getByText('页头')).toBeTruthy();

    load.mockImplementation(() => Promise.resolve(page));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.getByText('你好，王')).toBeTruthy();
    // One failed fetch and one retry make exactly two; drawing the failure or the loaded page asks
    // for nothing more.
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a failed load is forgotten: the page opened again fetches its code again', async () => {
    const load = vi.fn(offline);
    // The same `Page` is drawn twice below, as an app would do. The second fetch is possible only
    // because the failed load put a fresh lazy component in place; React would otherwise repeat
    // the stored rejection.
    const Page = lazyPage(load, 'Hello');
    const first = render(<Page name="李" />);
    await settle();
    expect(screen.getByText('页面加载失败')).toBeTruthy();
    first.unmount();

    load.mockImplementation(() => Promise.resolve(page));
    render(<Page name="李" />);
    await settle();
    expect(screen.getByText('你好，李')).toBeTruthy();
  });

  test('a page that fails while drawing is not shown as a load failure', async () => {
    const Broken = (): ReactNode => {
      throw new Error('bug');
    };
    // The load succeeds here and the error comes from drawing, so it is not a `PageLoadError`. A
    // retry would fetch nothing useful, and the error is expected to reach `Outer`.
    const Page = lazyPage(() => Promise.resolve({ Broken }), 'Broken');
    render(
      <Outer>
        <Page />
      </Outer>,
    );
    await settle();
    expect(screen.queryByText('页面加载失败')).toBeNull();
    expect(screen.getByText('应用出错')).toBeTruthy();
  });
});
