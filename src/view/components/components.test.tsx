/*
 * Renders the basic controls into a DOM and checks what a user would meet: roles, labels, computed
 * styles and the callbacks that clicks set off. Browser features the controls depend on, such as
 * image loading and the visual viewport, are replaced by small fakes that the tests drive by hand.
 * Tests that stub globals undo it in a `finally` block, so a failed assertion cannot leak a fake
 * into the next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Linking, Text } from 'react-native';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { starFilled } from '../images';
import {
  BigConfirmButton,
  BigSecondaryButton,
  ImageFadeIn,
  KeyboardDodger,
  Rating,
  TabIconBadge,
  badgeLabel,
  TelLink,
} from './index';

function backgroundOf(element: HTMLElement): string {
  return window.getComputedStyle(element).backgroundColor;
}

describe('big buttons', () => {
  // Disabled wins over busy: with both set there is no spinner and the background is the disabled
  // grey. Either one alone is enough to block the press.
  test.each([
    { busy: false, disabled: false, pressed: 1, spinner: false, background: 'rgb(40, 183, 163)' },
    { busy: true, disabled: false, pressed: 0, spinner: true, background: 'rgba(40, 183, 163, 0.53)' },
    { busy: false, disabled: true, pressed: 0, spinner: false, background: 'rgb(221, 221, 221)' },
    { busy: true, disabled: true, pressed: 0, spinner: false, background: 'rgb(221, 221, 221)' },
  ])('confirm busy=$busy disabled=$disabled', ({ busy, disabled, pressed, spinner, background }) => {
    const onPress = vi.fn();
    render(
      <BigConfirmButton busy={busy} disabled={disabled} onPress={onPress}>
        登陆
      </BigConfirmButton>,
    );
    const button = screen.getByRole('button', { name: '登陆' });
    // The click lands on the label and has to bubble up to the button, as a real tap on the text
    // would.
    fireEvent.click(screen.getByText('登陆'));
    expect(onPress).toHaveBeenCalledTimes(pressed);
    expect(screen.queryByRole('progressbar') !== null).toBe(spinner);
    expect(backgroundOf(button)).toBe(background);
    // The attribute is expected to be absent, not "false", on a button that can be pressed.
    expect(button.getAttribute('aria-disabled')).toBe(pressed === 1 ? null : 'true');
  });

  test('a busy bar keeps its label centred: the spinner side and the empty side share the free width', () => {
    render(<BigConfirmButton busy>提交报修</BigConfirmButton>);
    const bar = screen.getByRole('button', { name: '提交报修' });
    const [spinnerSide, label, emptySide] = Array.from(bar.children) as HTMLElement[];
    expect(label?.textContent).toBe('提交报修');
    expect(spinnerSide?.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(emptySide?.childElementCount).toBe(0);
    // Equal grow factors on both sides are what keep the label in the middle; the test compares
    // them with each other, so their actual value may change freely.
    const flex = (el: HTMLElement | undefined): string => (el ? window.getComputedStyle(el).flexGrow : '');
    expect(flex(spinnerSide)).toBe(flex(emptySide));
  });

  // Busy and disabled share a background here and differ in the label colour: a busy button keeps
  // its black text.
  test.each([
    [{ disabled: true }, 'rgb(204, 204, 204)', 'rgb(187, 187, 187)'],
    [{ busy: true }, 'rgb(204, 204, 204)', 'rgb(0, 0, 0)'],
    [{}, 'rgb(255, 255, 255)', 'rgb(0, 0, 0)'],
  ])('secondary %o', (state, background, label) => {
    render(<BigSecondaryButton {...state}>退出登录</BigSecondaryButton>);
    expect(backgroundOf(screen.getByRole('button', { name: '退出登录' }))).toBe(background);
    expect(window.getComputedStyle(screen.getByText('退出登录')).color).toBe(label);
  });
});

describe('TabIconBadge', () => {
  // The maximum itself is still shown as a number; 100 is the first count to become "...". Zero
  // and a missing count both give no badge and no spoken label.
  test.each([
    [99, '99', '99条未读'],
    [100, '...', '99条以上未读'],
    [1, '1', '1条未读'],
    [0, null, null],
    [undefined, null, null],
  ])('a count of %s with a maximum of 99 shows %s, read as %s', (count, shown, read) => {
    const { container } = render(
      <TabIconBadge text={count} maxNumber={99}>
        <Text>icon</Text>
      </TabIconBadge>,
    );
    // Text elements are found by their `dir="auto"` attribute, so the list holds the icon's text
    // first and then the badge's, if there is one.
    const texts = Array.from(container.querySelectorAll('div[dir="auto"]')).map((el) => el.textContent);
    expect(texts).toEqual(shown === null ? ['icon'] : ['icon', shown]);
    expect(badgeLabel(count, 99)).toBe(read);
  });
});

describe('Rating', () => {
  // The picture each star is drawn with, in order.
  const stars = (container: HTMLElement): string[] =>
    Array.from(container.querySelectorAll<HTMLElement>('[style*="background-image"]')).map((star) =>
      star.style.backgroundImage.includes(starFilled.uri) ? 'filled' : 'empty',
    );

  test.each([
    [0, 0],
    [3, 3],
    [5, 5],
  ])('value %d shows %d filled stars, in order', (value, filled) => {
    const { container } = render(<Rating value={value} />);
    // Comparing the whole sequence also checks that the filled stars come first and that there are
    // five in all.
    expect(stars(container)).toEqual([
      ...Array<string>(filled).fill('filled'),
      ...Array<string>(5 - filled).fill('empty'),
    ]);
  });

  test('pressing star p reports p and leaves the shown value to the caller', () => {
    const onChange = vi.fn();
    const { container } = render(<Rating value={3} onChange={onChange} size="large" />);
    fireEvent.click(screen.getByRole('button', { name: '1星' }));
    fireEvent.click(screen.getByRole('button', { name: '5星' }));
    // The value stays 3 throughout, since the test passes no new one after the presses; hence
    // three filled stars are still expected below.
    expect(onChange.mock.calls).toEqual([[1], [5]]);
    expect(stars(container).filter((s) => s === 'filled')).toHaveLength(3);
  });

  test('without onChange the stars are not buttons', () => {
    render(<Rating value={2} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('TelLink', () => {
  // Puts the real `Linking.openURL` back, so calls counted in one test do not carry over to the
  // next.
  afterEach(() => vi.restoreAllMocks());

  test('pressing a number opens "tel:" and the number exactly as shown', () => {
    // The mock rejects, so the press is also exercised on a device that cannot open the link.
    const open = vi.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no dialler'));
    render(<TelLink>+86 138-0013-8000</TelLink>);
    fireEvent.click(screen.getByText('+86 138-0013-8000'));
    expect(open).toHaveBeenCalledWith('tel:+86 138-0013-8000');
  });

  test('content that is not a single text does nothing', () => {
    const open = vi.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    render(
      <TelLink>
        <Text>138</Text>
        <Text>00</Text>
      </TelLink>,
    );
    fireEvent.click(screen.getByText('138'));
    render(<TelLink />);
    // The first render is still mounted, so the link without children is the second one, at index
    // 1.
    fireEvent.click(screen.getAllByRole('link')[1] as HTMLElement);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('ImageFadeIn', () => {
  const opacity = (): string => screen.getByTestId('photo').style.opacity;

  test('a picture that never loads stays fully transparent', () => {
    render(<ImageFadeIn testID="photo" source={{ uri: 'https://photos.test/k1' }} style={{ width: 100 }} />);
    expect(opacity()).toBe('0');
  });

  test('shows once the picture has loaded, and stays shown for a new source', async () => {
    // Stands in for the browser's `Image`. Setting `src` reports a load on a later timer turn, so
    // an `onload` handler assigned after `src` is still called.
    class LoadingImage {
      onload: ((event: Event) => void) | null = null;
      onerror: (() => void) | null = null;
      set src(_uri: string) {
        setTimeout(() => this.onload?.(new Event('load')), 0);
      }
    }
    vi.stubGlobal('Image', LoadingImage);
    try {
      const { rerender } = render(<ImageFadeIn testID="photo" source={{ uri: 'https://photos.test/k1' }} />);
      // Waits 5 ms of real time for the fake's timer to fire; `act` makes React apply the
      // resulting updates before the check.
      await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
      expect(opacity()).toBe('1');
      rerender(<ImageFadeIn testID="photo" source={{ uri: 'https://photos.test/k2' }} />);
      // Checked straight after the rerender, before the second picture's load can fire, so a
      // return to transparent would be caught.
      expect(opacity()).toBe('1');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('KeyboardDodger', () => {
  // A real `EventTarget`, so the component's listeners work as usual. `resize` sets both fields
  // before dispatching, because a listener reads them during the event.
  class FakeViewport extends EventTarget {
    height = 640;
    scale = 1;
    resize(height: number, scale = 1): void {
      this.height = height;
      this.scale = scale;
      act(() => {
        this.dispatchEvent(new Event('resize'));
      });
    }
  }

  test('gives up the height the keyboard covers while it shows, and takes it back', () => {
    const viewport = new FakeViewport();
    vi.stubGlobal('visualViewport', viewport);
    // The window height stays at 640 while the viewport shrinks; the difference is the covered
    // height.
    vi.stubGlobal('innerHeight', 640);
    try {
      render(
        <KeyboardDodger reshape="shrink" style={{ backgroundColor: '#FFF' }}>
          <Text>表单</Text>
        </KeyboardDodger>,
      );
      const box = screen.getByText('表单').parentElement as HTMLElement;
      const margin = (): string => window.getComputedStyle(box).marginBottom;
      // No margin may be computed as "0px" or as an empty string, so both are accepted.
      expect(['0px', '']).toContain(margin());
      viewport.resize(340);
      // 640 - 340 = 300.
      expect(margin()).toBe('300px');
      // Zoomed in without a keyboard: the visual viewport is smaller, but nothing is covered.
      viewport.resize(320, 2);
      // A height of 320 at scale 2 spans 320 * 2 = 640 of the page, the full window height.
      expect(['0px', '']).toContain(margin());
      viewport.resize(640);
      expect(['0px', '']).toContain(margin());
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
