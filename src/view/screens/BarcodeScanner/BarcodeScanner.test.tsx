import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setBarcodeReader, type BarcodeRead } from '../../../platform/barcodeReader';
import { setDebugLogSink } from '../../../platform/log';
import { BarcodeScanner, readCounts, scannerGeometry } from '.';

describe('scanner geometry', () => {
  // In the first row the parts fill the page: 194 + 252 + 194 = 640. In the second the page is 44
  // shorter than the window, and the top panel alone gives way, from 194 to 150, so the square's
  // top moves from 169 to 125. The square is larger than the frame: its side of 302 exceeds 252 by
  // 50, which puts its top 25 above the frame's.
  test.each([
    // window, page height → frame, bottom panel, top panel, acceptance square
    [{ width: 360, height: 640 }, 640, { frame: 252, bottomPanel: 194, topPanel: 194 }, [29, 169, 302]],
    [{ width: 360, height: 640 }, 596, { frame: 252, bottomPanel: 194, topPanel: 150 }, [29, 125, 302]],
    [{ width: 375, height: 667 }, 667, { frame: 263, bottomPanel: 202, topPanel: 202 }, [30, 176, 315]],
    [{ width: 800, height: 480 }, 480, { frame: 336, bottomPanel: 72, topPanel: 72 }, [199, 38, 403]],
  ])('window %o, page %i', (window, pageHeight, panels, [left, top, side]) => {
    expect(scannerGeometry(window, pageHeight)).toEqual({ ...panels, acceptance: { left, top, side } });
  });

  // For this page the square runs from 29 to 331 across (29 + 302) and from 169 to 471 down (169 +
  // 302).
  const geometry = scannerGeometry({ width: 360, height: 640 }, 640);
  const at = (x: number, y: number): BarcodeRead['bounds'] => ({
    origin: { x, y },
    size: { width: 10, height: 10 },
  });
  // The edges themselves do not count: 29 is refused and 30 accepted, and 331 and 471 are refused
  // too. A read without bounds counts, as there is no position to judge it by.
  test.each([
    ['no bounds', undefined, true],
    ['inside', at(100, 300), true],
    ['on the left edge', at(29, 300), false],
    ['just inside the left edge', at(30, 300), true],
    ['on the right edge', at(331, 300), false],
    ['above', at(100, 100), false],
    ['below', at(100, 471), false],
  ] as const)('a code %s: counts %s', (_, bounds, counts) => {
    expect(readCounts(bounds, geometry)).toBe(counts);
  });
});

describe('BarcodeScanner', () => {
  let feed: (read: BarcodeRead) => void = () => undefined;
  let fail: (error: string) => void = () => undefined;
  const stop = vi.fn();
  const vibrate = vi.fn();

  beforeEach(() => {
    vibrate.mockReset();
    stop.mockReset();
    setBarcodeReader((_video, onRead, onError) => {
      feed = onRead;
      fail = onError;
      return { stop };
    });
    // The property is defined by hand so that the calls can be recorded, and `configurable` allows
    // it to be defined again before the next test.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    setDebugLogSink({ log: vi.fn(), warn: vi.fn() });
  });

  afterEach(() => {
    // The reader and the log sink are set for the whole module, so they are taken out again lest
    // they reach other tests.
    setBarcodeReader(null);
    setDebugLogSink(null);
  });

  // A read without a position has no `bounds` key at all, instead of one set to undefined.
  const read = (text: string, bounds?: BarcodeRead['bounds']): void =>
    act(() => feed(bounds === undefined ? { text } : { text, bounds }));

  test('each code is handed on with one vibration, but none while busy', () => {
    const onBarcodeRead = vi.fn();
    const { rerender } = render(<BarcodeScanner busy={false} onBarcodeRead={onBarcodeRead} />);
    expect(screen.getByText('将二维码/条形码放入框中，即可自动扫描')).toBeTruthy();
    read('MAT-001');
    expect(onBarcodeRead.mock.calls).toEqual([['MAT-001']]);
    expect(vibrate.mock.calls).toEqual([[500]]);

    rerender(<BarcodeScanner busy onBarcodeRead={onBarcodeRead} />);
    read('MAT-002');
    expect(onBarcodeRead).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledTimes(1);

    rerender(<BarcodeScanner busy={false} onBarcodeRead={onBarcodeRead} />);
    read('MAT-001');
    // MAT-002, read while busy, was dropped and not kept for later. MAT-001 is accepted a second
    // time, so a repeated code is not filtered out.
    expect(onBarcodeRead.mock.calls).toEqual([['MAT-001'], ['MAT-001']]);
  });

  test('a code whose bounds lie outside the acceptance square is ignored', () => {
    const onBarcodeRead = vi.fn();
    render(<BarcodeScanner busy={false} onBarcodeRead={onBarcodeRead} />);
    read('FAR', { origin: { x: 5000, y: 5000 }, size: { width: 1, height: 1 } });
    expect(onBarcodeRead).not.toHaveBeenCalled();
    expect(vibrate).not.toHaveBeenCalled();
  });

  test('leaving the page releases the camera; a camera that fails is told', () => {
    const { unmount } = render(<BarcodeScanner busy={false} onBarcodeRead={vi.fn()} />);
    expect(screen.queryByText('无法打开相机')).toBeNull();
    act(() => fail('NotAllowedError: denied'));
    expect(screen.getByText('无法打开相机')).toBeTruthy();
    unmount();
    // The count covers the failure as well as the unmount, so the reader is stopped once in total
    // and not once for each.
    expect(stop).toHaveBeenCalledTimes(1);
  });

  test('without a camera, a code typed in is handed on like a scanned one, but not while busy', () => {
    const onBarcodeRead = vi.fn();
    const { rerender } = render(<BarcodeScanner busy={false} onBarcodeRead={onBarcodeRead} />);
    expect(screen.queryByLabelText('设备编码')).toBeNull();
    act(() => fail('NotAllowedError: denied'));
    const field = screen.getByLabelText('设备编码');
    const send = screen.getByRole('button', { name: '查询' });
    // Nothing typed, nothing sent.
    fireEvent.click(send);
    // Spaces alone count as nothing typed, for the keyboard's Enter as for the button.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onBarcodeRead).not.toHaveBeenCalled();

    fireEvent.change(field, { target: { value: ' QV-DEV-0002 ' } });
    fireEvent.click(send);
    // The spaces around the code are trimmed before it is handed on.
    expect(onBarcodeRead.mock.calls).toEqual([['QV-DEV-0002']]);

    rerender(<BarcodeScanner busy onBarcodeRead={onBarcodeRead} />);
    expect(send.getAttribute('aria-disabled')).toBe('true');
    // Both ways of sending are tried while busy, because blocking the button alone would still
    // leave Enter open.
    fireEvent.click(send);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onBarcodeRead).toHaveBeenCalledTimes(1);

    // The code stays for another try: the keyboard's action key sends it too.
    rerender(<BarcodeScanner busy={false} onBarcodeRead={onBarcodeRead} />);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onBarcodeRead.mock.calls).toEqual([['QV-DEV-0002'], ['QV-DEV-0002']]);
    expect(vibrate).not.toHaveBeenCalled();
  });

  test('a page without a camera says so', async () => {
    setBarcodeReader(null);
    render(<BarcodeScanner busy={false} onBarcodeRead={vi.fn()} />);
    // The message appears some time after mounting, so the query waits for it instead of looking
    // once.
    expect(await screen.findByText('无法打开相机')).toBeTruthy();
  });
});
