/*
 * Renders the kit's controls into a DOM and checks them by role, label and text, as a user would
 * meet them. Toasts and alerts are not passed as props: a test changes the state behind `Toast` or
 * `Alert`, and the mounted host redraws from it. That state outlives the rendered tree, so those
 * suites clear it after every test. The other controls are driven by props, with mock handlers
 * recording what they report. Calls that change state outside a DOM event are wrapped in `act`, so
 * that the redraw is finished before the next assertion reads the page.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createRef } from 'react';
import { ScrollView, Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Alert } from '../../platform/alert';
import { Toast } from '../../platform/toast';
import {
  ActionSheet,
  AlertHost,
  FilterTabBar,
  InputItem,
  Picker,
  RefreshControl,
  SearchBar,
  ToastHost,
  type FieldHandle,
} from './index';

describe('ToastHost', () => {
  beforeEach(() => {
    // The fake clock has to be in place before a toast is shown, because the toast's time limit
    // must be counted on the clock that `advance` moves.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // A toast left up would be drawn by the next test's host as soon as it mounts. It is hidden
    // before the real clock returns, so that the hiding still runs on the clock the toast was
    // shown under.
    act(() => Toast.hide());
    vi.useRealTimers();
  });

  // Timers that come due change the toast state, and `act` makes the host draw that change before
  // the caller looks at the page.
  const advance = (ms: number): void => {
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  };

  test('success and failure toasts stay 3 seconds, with their picture', () => {
    render(<ToastHost />);
    act(() => Toast.success('保存成功'));
    expect(screen.getByRole('alert').textContent).toBe('保存成功');
    expect(within(screen.getByRole('alert')).queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('alert').querySelector('img')).not.toBeNull();
    // The two steps pin the limit to the millisecond: at 2999 the toast is still there, and one
    // more makes 3000 and removes it.
    advance(2999);
    expect(screen.queryByRole('alert')).not.toBeNull();
    advance(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a loading toast has no time limit, masks the page, and a new toast replaces it', () => {
    render(<ToastHost />);
    act(() => Toast.loading('载入中…'));
    expect(within(screen.getByRole('alert')).getByRole('progressbar')).toBeTruthy();
    // `box-none` would leave the layer itself with `pointer-events: none` in the browser, so any
    // other value means that the layer takes the touches and the page below gets none.
    expect(window.getComputedStyle(screen.getByTestId('toast-layer')).pointerEvents).not.toBe('none');
    // A minute is twenty times the limit of a success toast, so a loading toast that shared that
    // limit would be long gone.
    advance(60_000);
    expect(screen.getByRole('alert').textContent).toBe('载入中…');

    act(() => Toast.info('请填写账号'));
    // Exactly one alert shows that the new toast took the loading toast's place and was not
    // stacked beside it.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    const plain = screen.getByRole('alert');
    expect(plain.textContent).toBe('请填写账号');
    expect(plain.querySelector('img')).toBeNull();
    expect(within(plain).queryByRole('progressbar')).toBeNull();
  });

  test('a replaced toast does not hide its successor when its own time runs out', () => {
    render(<ToastHost />);
    // The first toast would end at 3000 and the second, shown at 2000, at 5000. The check at 3500
    // falls after the first limit and before the second, so a leftover timer of the first toast
    // would show up as a missing alert. The last step reaches 5000, where the second toast ends by
    // its own limit.
    act(() => Toast.fail('网络错误'));
    advance(2000);
    act(() => Toast.fail('请求超时'));
    advance(1500);
    expect(screen.getByRole('alert').textContent).toBe('请求超时');
    advance(1500);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('AlertHost', () => {
  afterEach(() => {
    act(() => {
      // The place -1 belongs to no button, so dialogs a test leaves behind are dismissed without
      // choosing one of their buttons.
      for (const dialog of Alert.current()) Alert.press(dialog.id, -1);
    });
  });

  test('a button runs its own handler once and closes the dialog', () => {
    const cancel = vi.fn();
    const confirm = vi.fn();
    render(<AlertHost />);
    act(() =>
      Alert.alert('确定退出登录？', undefined, [
        { text: '取消', style: 'cancel', onPress: cancel },
        { text: '确定', onPress: confirm },
      ]),
    );
    expect(screen.getByText('确定退出登录？')).toBeTruthy();
    // The dialog's title also contains these two characters, but a string `name` must match the
    // whole accessible name, so the query finds just the button.
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByText('确定退出登录？')).toBeNull();
  });

  test('dialogs show one at a time, in order; two buttons lie in a row, three in a column', () => {
    render(<AlertHost />);
    act(() => {
      // Both dialogs are raised before anything is pressed, so the second has to wait. The first
      // is given no buttons, yet a 确定 button is pressed below: a notice without buttons gets that
      // one by default.
      Alert.alert('报修成功', '我们会尽快处理');
      Alert.alert('请选择', undefined, [{ text: '一' }, { text: '二' }, { text: '三' }]);
    });
    expect(screen.getByText('我们会尽快处理')).toBeTruthy();
    expect(screen.queryByText('请选择')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));

    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['一', '二', '三']);
    // The direction is set on the buttons' common parent, so the first button's parent is enough
    // to tell a row from a column.
    expect(window.getComputedStyle(buttons[0]?.parentElement as HTMLElement).flexDirection).not.toBe('row');

    // This answers the three-button dialog by its id and the place of its first button, without a
    // click. It must be gone before the next dialog is raised, or that one would wait behind it
    // unseen.
    act(() => Alert.press(Alert.current()[0]?.id ?? 0, 0));
    act(() =>
      Alert.alert('删除', undefined, [
        { text: '取消', style: 'cancel' },
        { text: '删除', style: 'destructive' },
      ]),
    );
    const pair = screen.getAllByRole('button');
    expect(window.getComputedStyle(pair[0]?.parentElement as HTMLElement).flexDirection).toBe('row');
    // The title and the destructive button carry the same text. The title comes first in the
    // document, so index 1 is the button's label, whose red is checked here.
    expect(window.getComputedStyle(screen.getAllByText('删除')[1] as HTMLElement).color).toBe(
      'rgb(255, 64, 64)',
    );
  });
});

describe('AlertHost and the back button', () => {
  /** The phone's back key: one pop of the browser's history, once the history has settled. */
  const pressBack = async (): Promise<void> => {
    // This suite runs on the real clock, since the browser's history moves by itself and a fake
    // clock would not carry it along.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
    await act(
      () =>
        new Promise<void>((resolve) => {
          // `history.back()` returns before the pop happens, so the listener is added first and
          // the promise waits for the event. The extra zero timeout lets the other `popstate`
          // listeners finish inside `act`, and `once` keeps listeners from piling up between
          // cases.
          window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
          window.history.back();
        }),
    );
  };

  // The columns are the case's name, the buttons as `text` or `text:style`, the button that back
  // should press (null for none), and whether the dialog closes.
  test.each([
    ['acts as the cancel button', ['确定', '取消:cancel'], '取消', true],
    ['acts as the only button of a notice', ['确定'], '确定', true],
    ['leaves a choice without a cancel button open', ['拍照', '相册'], null, false],
  ] as const)('back %s', async (_case, buttons, pressed, closes) => {
    const presses: string[] = [];
    render(<AlertHost />);
    act(() =>
      Alert.alert(
        '标题',
        undefined,
        buttons.map((b) => {
          // `取消:cancel` splits into the text 取消 and the style `cancel`, while `确定` gives a text
          // and no style. In the second case the `style` key is left out altogether instead of
          // being set to undefined.
          const [text = '', style] = b.split(':');
          return { text, onPress: () => presses.push(text), ...(style === 'cancel' ? { style } : {}) };
        }),
      ),
    );
    await pressBack();
    expect(presses).toEqual(pressed === null ? [] : [pressed]);
    expect(screen.queryByText('标题') === null).toBe(closes);
    // The case without a cancel button ends with its dialog still open, so it is dismissed here
    // while the host is mounted.
    act(() => {
      for (const dialog of Alert.current()) Alert.press(dialog.id, -1);
    });
  });
});

describe('InputItem', () => {
  test('is a real input named by its label, wired to value, changes, keyboard and return key', () => {
    const onChange = vi.fn();
    const onSubmit = vi.fn();
    render(
      <>
        <InputItem label="工号" type="number" placeholder="请输入您的账号" value="12" onChange={onChange} />
        <InputItem
          label="密码"
          type="password"
          placeholder="请输入您的密码"
          value=""
          maxLength={18}
          returnKeyType="go"
          onSubmitEditing={onSubmit}
          extra="元"
        />
      </>,
    );
    const workNumber = screen.getByLabelText<HTMLInputElement>('工号');
    expect(workNumber.tagName).toBe('INPUT');
    // The label and the placeholder must lead to the same element, which shows that the label
    // names the input itself and not a wrapper around it.
    expect(workNumber).toBe(screen.getByPlaceholderText('请输入您的账号'));
    expect(workNumber.value).toBe('12');
    expect(workNumber.inputMode).toBe('numeric');
    fireEvent.change(workNumber, { target: { value: '123' } });
    // The handler gets the new text, not the DOM event.
    expect(onChange).toHaveBeenCalledWith('123');

    const password = screen.getByLabelText<HTMLInputElement>('密码');
    expect(password.type).toBe('password');
    expect(password.maxLength).toBe(18);
    expect(password.getAttribute('enterkeyhint')).toBe('go');
    fireEvent.keyDown(password, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(screen.getByText('元')).toBeTruthy();
  });

  test('the return key submits only once an input method has finished composing, then gives up the focus', () => {
    // Giving up the focus may happen a moment after the key, so the test runs the pending timers
    // before it looks at where the focus is.
    vi.useFakeTimers();
    try {
      const onSubmit = vi.fn();
      render(<InputItem label="姓名" value="张" onSubmitEditing={onSubmit} />);
      const field = screen.getByLabelText<HTMLInputElement>('姓名');
      act(() => field.focus());
      // Picking a word with the input method: the keys it takes report key code 229.
      fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
      fireEvent.keyDown(field, { key: 'Enter', keyCode: 229 });
      // These three presses must not submit: one is flagged as composing, one carries key code
      // 229, and one is Enter with shift held.
      fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
      // Running the timers first makes the next two checks meaningful, since a delayed submit or
      // blur would have happened by now.
      act(() => {
        vi.runAllTimers();
      });
      expect(onSubmit).not.toHaveBeenCalled();
      expect(document.activeElement).toBe(field);

      // `fireEvent` returns false when a handler called `preventDefault` on the event, and this is
      // how the test sees that the key was used up.
      const enter = fireEvent.keyDown(field, { key: 'Enter' });
      expect(onSubmit).toHaveBeenCalledTimes(1);
      // Nothing else acts on the key: no surrounding form is submitted.
      expect(enter).toBe(false);
      act(() => {
        vi.runAllTimers();
      });
      expect(document.activeElement).not.toBe(field);
    } finally {
      // Restoring the clock in `finally` keeps a failed assertion from leaving later tests on the
      // fake one.
      vi.useRealTimers();
    }
  });

  // The columns are the field's type, further props, and the expected DOM `type` and `inputMode`.
  // A number field stays a text input with a numeric keypad, and `secureTextEntry` hides its text
  // without losing that keypad. A `keyboardType` decides the keypad of a text field, and
  // `email-address` does so through the input's type.
  test.each([
    ['text', {}, 'text', ''],
    ['number', {}, 'text', 'numeric'],
    ['phone', {}, 'tel', ''],
    ['password', {}, 'password', ''],
    ['number', { secureTextEntry: true }, 'password', 'numeric'],
    ['text', { keyboardType: 'decimal-pad' }, 'text', 'decimal'],
    ['text', { keyboardType: 'email-address' }, 'email', ''],
  ] as const)('a %s field %j is an input of type %s, keypad "%s"', (type, extra, inputType, inputMode) => {
    render(<InputItem label="值" type={type} value="" {...extra} />);
    const field = screen.getByLabelText<HTMLInputElement>('值');
    expect([field.type, field.inputMode]).toEqual([inputType, inputMode]);
    // What is typed is taken as it is: no capitals, corrections or spelling marks.
    const taken = ['autocapitalize', 'autocorrect', 'spellcheck'].map((name) => field.getAttribute(name));
    expect(taken).toEqual(['none', 'off', 'false']);
    expect(field.readOnly).toBe(false);
  });

  test('a field that cannot be edited is read-only', () => {
    render(<InputItem label="设备" value="呼吸机" editable={false} />);
    expect(screen.getByLabelText<HTMLInputElement>('设备').readOnly).toBe(true);
  });

  // The ref gives a small handle with `focus` and `blur`, so a page can move the focus without
  // reaching for the DOM element.
  test('its ref focuses and blurs the field', () => {
    const ref = createRef<FieldHandle>();
    render(<InputItem ref={ref} label="密码" value="" />);
    act(() => ref.current?.focus());
    expect(document.activeElement).toBe(screen.getByLabelText('密码'));
    act(() => ref.current?.blur());
    expect(document.activeElement).not.toBe(screen.getByLabelText('密码'));
  });
});

// The owner holds the active tab, and here it stays at 1 because nothing passes a new
// `activeIndex`. Tapping place 2 therefore calls both handlers, and tapping place 1 afterwards
// still counts as the active tab and calls `onTabClick` alone.
test('FilterTabBar reports every tap, changes only for another tab, and marks the active one', () => {
  const onTabClick = vi.fn();
  const onChange = vi.fn();
  render(
    <FilterTabBar
      tabs={['待维修', '维修中', '已完工', '已废弃']}
      activeIndex={1}
      onTabClick={onTabClick}
      onChange={onChange}
    />,
  );
  const tabs = screen.getAllByRole('tab');
  expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false', 'false']);
  fireEvent.click(screen.getByText('已完工'));
  fireEvent.click(screen.getByText('维修中'));
  expect(onTabClick.mock.calls).toEqual([[2], [1]]);
  expect(onChange.mock.calls).toEqual([[2]]);
});

test('SearchBar submits the typed text from the keyboard and cancels from its button', () => {
  const onSubmit = vi.fn();
  const onCancel = vi.fn();
  render(
    <SearchBar value="0x1F" placeholder="请输入维修单号进行搜索" onSubmit={onSubmit} onCancel={onCancel} />,
  );
  const field = screen.getByPlaceholderText<HTMLInputElement>('请输入维修单号进行搜索');
  expect(field.getAttribute('enterkeyhint')).toBe('search');
  fireEvent.keyDown(field, { key: 'Enter' });
  // The text arrives exactly as it was given, with its mixed case kept.
  expect(onSubmit).toHaveBeenCalledWith('0x1F');
  fireEvent.click(screen.getByRole('button', { name: '取消' }));
  expect(onCancel).toHaveBeenCalledTimes(1);
});

describe('Picker', () => {
  const data = [
    { label: '（请选择）', value: 0 },
    { label: '水电', value: 3 },
    { label: '空调', value: 7 },
  ];

  test('opens on the given entry and takes the highlighted entry only when confirmed', () => {
    const onOk = vi.fn();
    const onDismiss = vi.fn();
    render(<Picker visible data={data} value={3} title="报修分类" onOk={onOk} onDismiss={onDismiss} />);
    // This is a function because the highlight moves between calls, so the rows have to be read
    // again each time.
    const checked = (): string[] =>
      screen
        .getAllByRole('radio')
        .filter((r) => r.getAttribute('aria-checked') === 'true')
        .map((r) => r.textContent);
    expect(checked()).toEqual(['水电']);
    // A tap moves the highlight inside the picker. The owner hears nothing until 确定, which then
    // reports the entry's `value` 7 and not its place 2.
    fireEvent.click(screen.getByText('空调'));
    expect(checked()).toEqual(['空调']);
    expect(onOk).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onOk).toHaveBeenCalledWith(7);
    // The picker can still be cancelled after confirming, because it stays drawn for as long as
    // the owner passes `visible`.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  test('an unknown value starts on the first entry; hidden, nothing is drawn', () => {
    const onOk = vi.fn();
    // No entry has the value 99, so the highlight falls on the first one and confirming reports
    // its value 0. A zero is thus a real answer, not a sign that nothing was chosen.
    const { rerender } = render(<Picker visible data={data} value={99} onOk={onOk} onDismiss={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onOk).toHaveBeenCalledWith(0);
    rerender(<Picker visible={false} data={data} onOk={onOk} onDismiss={vi.fn()} />);
    expect(screen.queryByText('水电')).toBeNull();
  });
});

test('ActionSheet reports the chosen option by its place, and cancel apart', () => {
  const onSelect = vi.fn();
  const onCancel = vi.fn();
  render(
    <ActionSheet
      visible
      title="上传图片"
      options={['拍摄...', '从照片库选择...']}
      onSelect={onSelect}
      onCancel={onCancel}
    />,
  );
  expect(screen.getByText('上传图片')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: '从照片库选择...' }));
  fireEvent.click(screen.getByRole('button', { name: '取消' }));
  // Places count from zero, so the second option reports 1. Cancel adds no call here, as it has
  // its own handler.
  expect(onSelect.mock.calls).toEqual([[1]]);
  expect(onCancel).toHaveBeenCalledTimes(1);
});

describe('RefreshControl', () => {
  function touch(target: Element, type: 'touchstart' | 'touchmove' | 'touchend', y: number): void {
    // A plain event is given a `touches` list by hand. It has to bubble, since it is sent to a row
    // while the pull is handled further up, and at `touchend` the list is empty because the finger
    // has left the screen.
    const event = new Event(type, { bubbles: true, cancelable: true });
    const points = type === 'touchend' ? [] : [{ clientY: y, clientX: 0 }];
    Object.defineProperty(event, 'touches', { value: points });
    act(() => {
      target.dispatchEvent(event);
    });
  }

  function list(props: { refreshing: boolean; onRefresh: () => void }): React.JSX.Element {
    return (
      <ScrollView refreshControl={<RefreshControl {...props} />}>
        <Text>第一行</Text>
      </ScrollView>
    );
  }

  // The columns are the case's name, how far the list is already scrolled, how far the finger
  // travels (down is positive), and the number of refreshes expected.
  test.each([
    ['a long pull from the top refreshes once', 0, 200, 1],
    ['a short pull does not', 0, 60, 0],
    ['a push up does not', 0, -200, 0],
    ['a pull on a list scrolled down does not', 50, 200, 0],
  ])('%s', (_name, scrollTop, travel, refreshes) => {
    const onRefresh = vi.fn();
    render(list({ refreshing: false, onRefresh }));
    const row = screen.getByText('第一行');
    // The scrolling element has no role or label of its own, so it is found by the overflow style
    // in its class name. The check below makes a change in those names fail clearly.
    const scroller = row.closest('div[class*="overflowY"]');
    expect(scroller).not.toBeNull();
    // The test DOM does no layout and cannot really scroll, so the position is set on the element
    // directly.
    Object.defineProperty(scroller, 'scrollTop', { value: scrollTop, configurable: true });
    touch(row, 'touchstart', 100);
    // The finger moves in two steps: a travel of 200 goes from 100 to 200 to 300, and one of 60
    // from 100 to 130 to 160.
    touch(row, 'touchmove', 100 + travel / 2);
    touch(row, 'touchmove', 100 + travel);
    touch(row, 'touchend', 0);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  test('shows its spinner while refreshing, and ignores pulls then', () => {
    const onRefresh = vi.fn();
    const { rerender } = render(list({ refreshing: false, onRefresh }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    rerender(list({ refreshing: true, onRefresh }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const row = screen.getByText('第一行');
    touch(row, 'touchstart', 0);
    // A travel of 300 is longer than the 200 that refreshes in the table above, so here it is the
    // running refresh that stops it, not the distance.
    touch(row, 'touchmove', 300);
    touch(row, 'touchend', 0);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
