/*
 * Checks which pictures and dots the photo viewer renders for one photo and for several, and that
 * its back arrow works. The helper reduces the page to plain lists of picture addresses and dot
 * ids, so the tests can compare order as well as content.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, test, vi } from 'vitest';
import { photoUrl } from '../../theme';
import { ImageViewerScreen, type ImageViewerScreenProps } from '.';

function setup(props: Omit<ImageViewerScreenProps, 'onBack'>) {
  const onBack = vi.fn();
  render(<ImageViewerScreen {...props} onBack={onBack} />);
  // The pattern takes a single digit, so it finds at most nine photos.
  const pictures = screen.getAllByRole('img', { name: /^照片\d$/ }).map((img) => img.getAttribute('src'));
  // The prefix matches both 'dot' and 'dot-current'. The query form returns an empty list where
  // there are no dots; the get form would throw.
  const dots = screen.queryAllByTestId(/^dot/).map((dot) => dot.getAttribute('data-testid'));
  return { onBack, pictures, dots };
}

test('one photo: the full-size picture alone, no pager and no dots', () => {
  const { pictures, dots } = setup({ photoKeys: ['k1'] });
  expect(pictures).toEqual([photoUrl('k1')]);
  expect(dots).toEqual([]);
});

// An index past the end is clamped: 7 with three photos gives page 2.
test.each([
  { index: 1, current: 1 },
  { index: undefined, current: 0 },
  { index: 7, current: 2 },
])(
  'three photos opened at $index start on page $current, full-size pictures in order',
  ({ index, current }) => {
    const { pictures, dots } = setup({ photoKeys: ['a', 'b', 'c'], index });
    expect(pictures).toEqual(['a', 'b', 'c'].map(photoUrl));
    expect(pictures.some((src) => src?.endsWith('-thumb.app'))).toBe(false);
    expect(dots).toEqual([0, 1, 2].map((i) => (i === current ? 'dot-current' : 'dot')));
  },
);

test('the back arrow leaves the viewer; the page darkens the status bar', () => {
  const { onBack } = setup({ photoKeys: ['a', 'b'] });
  fireEvent.click(screen.getByRole('button', { name: '返回' }));
  expect(onBack).toHaveBeenCalledTimes(1);
  expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#000000');
});
