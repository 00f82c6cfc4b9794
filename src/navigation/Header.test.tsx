/*
 * Redraws one header with a new options object each time and checks that its memo comparison lets
 * every kind of change through.
 */
import { render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { describe, expect, test } from 'vitest';
import { Header } from './Header';
import type { HeaderOptions } from './types';

describe('header', () => {
  test('a page drawn again shows every option that changed, a button made anew included', () => {
    // Kept in a variable so that the first redraw differs in its title alone.
    const right = <Text>right</Text>;
    const draw = (options: HeaderOptions, onBack?: () => void) => (
      <Header options={options} onBack={onBack} />
    );
    const { rerender } = render(draw({ title: 'one', headerRight: right }));
    rerender(draw({ title: 'two', headerRight: right }));
    expect(screen.getByRole('heading').textContent).toBe('two');
    rerender(draw({ title: 'two', headerRight: <Text>other</Text> }));
    expect(screen.getByText('other')).toBeTruthy();
    // Dropping an option changes the number of keys, which alone makes the options unequal.
    rerender(draw({ title: 'two' }));
    expect(screen.queryByText('other')).toBeNull();
    rerender(draw({ title: 'two' }, () => undefined));
    // No back title is given, so the button falls back to this label.
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  });
});
