/*
 * Renders a small react-native tree into the DOM and finds its text there.
 */
import { render, screen } from '@testing-library/react';
import { Text, View } from 'react-native';
import { expect, test } from 'vitest';

test('react-native renders through react-native-web', () => {
  render(
    <View>
      <Text>载入中…</Text>
    </View>,
  );
  expect(screen.getByText('载入中…')).toBeTruthy();
});
