/*
 * Checks how the photo field lays out, adds and removes pictures, and how the web picker launches
 * and sizes them. The component is given a fixed list and a spy for `setValue`, so the screen
 * keeps showing the old list and the tests read the new one from the spy's call. Component tests
 * that pick install a fake picker and log sink before tapping; the web tests call
 * `launchImagePicker` with no fake installed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  fitWithin,
  launchImagePicker,
  setImagePicker,
  type ImagePicker,
  type ImagePickerResult,
} from '../../../platform/imagePicker';
import { setDebugLogSink } from '../../../platform/log';
import { IMAGE_PICKER_OPTIONS, ImageSelect, type PhotoEntry } from '.';

const photos = (...uris: string[]): PhotoEntry[] => uris.map((uri) => ({ uri }));

function setup(value: readonly PhotoEntry[], maxCount = 3) {
  const setValue = vi.fn();
  render(<ImageSelect value={value} maxCount={maxCount} setValue={setValue} />);
  return { setValue };
}

const addTile = (): HTMLElement | null => screen.queryByRole('button', { name: '添加照片' });

// The picker, the sink and the clock outlive a single test, so a fake left behind would reach the
// next one.
afterEach(() => {
  setImagePicker(null);
  setDebugLogSink(null);
  vi.useRealTimers();
});

describe('ImageSelect layout', () => {
  // The add tile needs count < maxCount and the tip needs count > 0: 2 of 3 shows both, 3 of 3
  // only the tip.
  test.each([
    { count: 0, maxCount: 3, add: true, tip: false },
    { count: 2, maxCount: 3, add: true, tip: true },
    { count: 3, maxCount: 3, add: false, tip: true },
    { count: 1, maxCount: 1, add: false, tip: true },
  ])('$count of $maxCount photos: add tile $add, tip $tip', ({ count, maxCount, add, tip }) => {
    setup(photos(...Array.from({ length: count }, (_, i) => `blob:${i}`)), maxCount);
    expect(screen.queryAllByRole('button', { name: /^照片\d$/ })).toHaveLength(count);
    expect(addTile() !== null).toBe(add);
    expect(screen.queryByText('长按删除') !== null).toBe(tip);
  });

  test('a long press removes that photo at once, the others kept in their order', () => {
    vi.useFakeTimers();
    const { setValue } = setup(photos('blob:a', 'blob:b', 'blob:c'));
    const middle = screen.getByRole('button', { name: '照片2' });
    fireEvent.mouseDown(middle, { button: 0, buttons: 1 });
    // Moving the fake clock 600 ms with the button held makes the press count as long; `act` lets
    // React finish the resulting work.
    act(() => {
      vi.advanceTimersByTime(600);
    });
    fireEvent.mouseUp(middle, { button: 0 });
    expect(setValue).toHaveBeenCalledExactlyOnceWith(photos('blob:a', 'blob:c'));
  });
});

describe('ImageSelect picking', () => {
  // Call this before the tap that picks. The fake answers with a promise, as the component chains
  // `then` on it.
  function withPicker(result: ImagePickerResult) {
    const picker = vi.fn<ImagePicker>(() => Promise.resolve(result));
    setImagePicker(picker);
    const log = { log: vi.fn(), warn: vi.fn() };
    setDebugLogSink(log);
    return { picker, log };
  }

  test('the chooser offers camera and library; a picked photo is added at the end', async () => {
    const { picker } = withPicker({ kind: 'picked', uri: 'blob:new' });
    const { setValue } = setup(photos('blob:a'));
    fireEvent.click(addTile() as HTMLElement);
    expect(screen.getByText('上传图片')).toBeTruthy();
    expect(screen.getByRole('button', { name: '拍摄...' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
    // The result reaches `setValue` in a promise callback, after the click has returned, so the
    // async `act` yields before the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '从照片库选择...' }));
      await Promise.resolve();
    });
    expect(picker).toHaveBeenCalledExactlyOnceWith('library', IMAGE_PICKER_OPTIONS);
    expect(setValue).toHaveBeenCalledExactlyOnceWith(photos('blob:a', 'blob:new'));
    expect(screen.queryByText('上传图片')).toBeNull();
  });

  // An `undefined` expectation means silence: `mock.calls[0]` is undefined when that spy was never
  // called.
  test.each([
    { result: { kind: 'cancelled' } as const, log: ['User cancelled image picker'], warn: undefined },
    {
      result: { kind: 'error', error: 'denied' } as const,
      log: undefined,
      warn: ['ImagePickerManager Error: ', 'denied'],
    },
  ])('a $result.kind picker leaves the list unchanged and is logged', async ({ result, log, warn }) => {
    const spies = withPicker(result);
    const { setValue } = setup([]);
    fireEvent.click(addTile() as HTMLElement);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '拍摄...' }));
      await Promise.resolve();
    });
    expect(spies.picker).toHaveBeenCalledWith('camera', IMAGE_PICKER_OPTIONS);
    expect(setValue).not.toHaveBeenCalled();
    expect(spies.log.log.mock.calls[0]).toEqual(log);
    expect(spies.log.warn.mock.calls[0]).toEqual(warn);
  });

  // The chooser's own cancel takes the same path as a cancelled picker, hence the same log line.
  test('cancelling the chooser opens no picker', () => {
    const { picker, log } = withPicker({ kind: 'picked', uri: 'blob:x' });
    setup([]);
    fireEvent.click(addTile() as HTMLElement);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(picker).not.toHaveBeenCalled();
    expect(log.log).toHaveBeenCalledWith('User cancelled image picker');
    expect(screen.queryByText('上传图片')).toBeNull();
  });
});

describe('web image picker', () => {
  test.each([
    ['camera', 'environment'],
    ['library', null],
  ] as const)('%s: a file input for pictures, capture %s, clicked at once', async (source, capture) => {
    // The launcher creates its input itself, so the click is stubbed on the prototype.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const result = launchImagePicker(source, IMAGE_PICKER_OPTIONS);
    // Checked before any await: the click must come within the call, while the browser still
    // counts it as part of the user's tap.
    expect(click).toHaveBeenCalledTimes(1);
    const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
    expect(input?.type).toBe('file');
    expect(input?.accept).toBe('image/*');
    // `getAttribute` gives null for a missing attribute, so the library case must not set
    // `capture` at all.
    expect(input?.getAttribute('capture')).toBe(capture);
    // The stubbed click opens no chooser, so the event that settles the promise is sent by hand.
    input?.dispatchEvent(new Event('cancel'));
    await expect(result).resolves.toEqual({ kind: 'cancelled' });
    expect(input?.isConnected).toBe(false);
    click.mockRestore();
  });

  // One scale serves both sides: 4000×3000 shrinks by 1200/4000 = 0.3 to 1200×900, while 800×600
  // already fits and is not enlarged.
  test.each([
    [4000, 3000, 1200, 900],
    [3000, 4000, 900, 1200],
    [800, 600, 800, 600],
    [2400, 1200, 1200, 600],
  ])('a %i×%i picture fits 1200×1200 as %i×%i', (width, height, fitWidth, fitHeight) => {
    expect(fitWithin(width, height, 1200, 1200)).toEqual({ width: fitWidth, height: fitHeight });
  });
});
