/*
 * Checks that controls given a press handler drop further presses while the promise it returned is
 * unsettled, and accept them again afterwards. The handler from `heldWork` returns promises that a
 * test settles by hand, so it decides exactly when the work ends. The same steps run over a table
 * of controls, followed by the case of a handler that returns no promise and by the busy look of
 * the big button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { BigConfirmButton, LinkButton, NavBarIcon } from '../components';
import { Button } from './Button';
import { ListItem } from './ListItem';
import type { PressOutcome } from './singlePress';

/** A handler whose every call starts work that ends when the test says so. */
function heldWork() {
  // Every call of the handler adds its own pair of settlers here, so the list grows only when a
  // press gets through.
  const ends: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const onPress = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        ends.push({ resolve, reject });
      }),
  );
  const end = async (how: 'resolve' | 'reject'): Promise<void> => {
    await act(async () => {
      // The newest entry is the work still running, since earlier ones were settled before another
      // press was let through.
      const last = ends.at(-1);
      if (how === 'resolve') last?.resolve();
      else last?.reject(new Error('网络连接失败'));
      // The hold ends in a promise callback. Waiting one more turn inside `act` lets that callback
      // run and its redraw finish.
      await Promise.resolve();
    });
  };
  return { onPress, end };
}

const controls: { name: string; make: (onPress: () => PressOutcome) => ReactElement }[] = [
  { name: 'BigConfirmButton', make: (onPress) => <BigConfirmButton onPress={onPress}>去</BigConfirmButton> },
  { name: 'kit Button', make: (onPress) => <Button onPress={onPress}>去</Button> },
  { name: 'ListItem', make: (onPress) => <ListItem onPress={onPress}>去</ListItem> },
  { name: 'LinkButton', make: (onPress) => <LinkButton onPress={onPress}>去</LinkButton> },
  {
    name: 'NavBarIcon',
    // An icon has no text, so its label gives it the name by which the other controls are found.
    make: (onPress) => <NavBarIcon source={{ uri: 'x.svg' }} accessibilityLabel="去" onPress={onPress} />,
  },
];

describe('a second press while the first press’s work runs', () => {
  test.each(controls)('$name ignores it, and takes presses again once the work ends', async ({ make }) => {
    const { onPress, end } = heldWork();
    render(make(onPress));
    const press = (): void => {
      fireEvent.click(screen.getByRole('button', { name: '去' }));
    };
    // Three presses follow one another with the first promise still open, so one call is expected.
    press();
    press();
    press();
    expect(onPress).toHaveBeenCalledTimes(1);
    await end('resolve');
    press();
    expect(onPress).toHaveBeenCalledTimes(2);
    // A failed work (its failure already shown by whoever started it) ends the hold too.
    await end('reject');
    press();
    expect(onPress).toHaveBeenCalledTimes(3);
  });

  test('a handler that starts no work lets every press through', () => {
    // The bare mock returns undefined, which is not a promise, so no hold begins.
    const onPress = vi.fn();
    render(<Button onPress={onPress}>去</Button>);
    fireEvent.click(screen.getByRole('button', { name: '去' }));
    fireEvent.click(screen.getByRole('button', { name: '去' }));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  test('a big button shows busy while its work runs', async () => {
    const { onPress, end } = heldWork();
    render(<BigConfirmButton onPress={onPress}>提交统计数据</BigConfirmButton>);
    // The button is looked up anew each time, so the checks read it as currently drawn.
    const button = (): HTMLElement => screen.getByRole('button', { name: '提交统计数据' });
    fireEvent.click(button());
    expect(button().getAttribute('aria-busy')).toBe('true');
    expect(screen.queryByRole('progressbar')).not.toBeNull();
    await end('resolve');
    expect(button().getAttribute('aria-busy')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
