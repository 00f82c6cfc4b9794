/*
 * Exercises the button and the busy indicator through the DOM, finding them by role and accessible
 * name and reading computed styles. Each button test renders a fresh button with its own mock
 * callback through one helper. Event order matters there: a key's release counts as a press only
 * after that button saw the key go down and kept the focus.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { describe, expect, test, vi } from 'vitest';
import { PressFade } from './PressFade';
import { Spinner } from './Spinner';

function button(onPress = vi.fn()) {
  render(
    <PressFade onPress={onPress}>
      <Text>登陆</Text>
    </PressFade>,
  );
  // The lookup throws unless exactly one button has this name, so it also checks the role and the
  // label.
  return { onPress, element: screen.getByRole('button', { name: '登陆' }) };
}

const opacity = (element: HTMLElement): string => getComputedStyle(element).opacity;

describe('PressFade', () => {
  test('a focusable button that a click presses, once per click', () => {
    const { onPress, element } = button();
    expect(element.tabIndex).toBe(0);
    fireEvent.click(element);
    fireEvent.click(element);
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  test.each(['Enter', ' '])('the key %j presses it once released on it, not when only pressed', (key) => {
    const { onPress, element } = button();
    fireEvent.keyDown(element, { key });
    expect(onPress).not.toHaveBeenCalled();
    fireEvent.keyUp(element, { key });
    expect(onPress).toHaveBeenCalledTimes(1);
    // A key that went down elsewhere (the field before it) is no press of the button.
    fireEvent.keyUp(element, { key });
    // This key goes down and up in full, yet the count stays at 1.
    fireEvent.keyDown(element, { key: 'a' });
    fireEvent.keyUp(element, { key: 'a' });
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a key that leaves with the focus presses nothing', () => {
    const { onPress, element } = button();
    fireEvent.keyDown(element, { key: 'Enter' });
    fireEvent.blur(element);
    fireEvent.keyUp(element, { key: 'Enter' });
    expect(onPress).not.toHaveBeenCalled();
  });

  test('it dims while held and comes back when let go or left', () => {
    const { element } = button();
    // Read before the press, as the released style names no opacity to compare with.
    const normal = opacity(element);
    fireEvent.pointerDown(element);
    expect(opacity(element)).toBe('0.2');
    fireEvent.pointerUp(element);
    expect(opacity(element)).toBe(normal);
    fireEvent.pointerDown(element);
    fireEvent.pointerLeave(element);
    expect(opacity(element)).toBe(normal);
  });
});

test('Spinner is a progress bar named for a screen reader, in its size', () => {
  render(<Spinner size="large" color="#FFF" label="载入中…" />);
  const spinner = screen.getByRole('progressbar', { name: '载入中…' });
  const ring = spinner.firstElementChild as HTMLElement;
  // The large ring is 36 wide, the small one 20; its circles are a faint full ring and an arc.
  expect(getComputedStyle(ring).width).toBe('36px');
  expect(spinner.querySelectorAll('circle')).toHaveLength(2);
});
