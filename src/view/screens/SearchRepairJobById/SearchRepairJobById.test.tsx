/*
 * Exercises the parser for the number at the start of a text on its own, then the search page
 * drawn in a DOM. The page tests go through `setup`, which draws the page with mock callbacks and
 * returns a helper that types a text and presses Enter. What the page does is read from those
 * mocks, from the shared toast and from the focused element. Answers are passed in as `value`,
 * because the page only reports a search and draws what it is given.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { Toast } from '../../../platform/toast';
import { readLeadingNumber, SearchRepairJobById, type SearchRepairJobByIdProps } from '.';

// A prefix without digits gives null, not zero: "0x" announces hexadecimal but has no digit after
// it. "0X1fz" reads 1f and stops at z, so 16 + 15 = 31, while the leading zeros of "007" do not
// switch to octal.
test.each([
  ['', null],
  ['abc', null],
  ['0x', null],
  ['-', null],
  ['123', 123],
  ['  42', 42],
  ['12ab', 12],
  ['007', 7],
  ['0x1F', 31],
  ['0X1fz', 31],
  ['+8', 8],
  ['-7', -7],
])('the number at the start of %j is %o', (text, number) => {
  expect(readLeadingNumber(text)).toBe(number);
});

/**
 * An empty array is truthy, so `setup([])` would still pass `value`; only when it is left out is
 * the prop absent, which the page treats as no answer yet.
 */
function setup(value?: SearchRepairJobByIdProps['value']) {
  const props = { onSearch: vi.fn(), onCancel: vi.fn(), onShowRepairJobDetails: vi.fn() };
  const view = render(<SearchRepairJobById {...props} {...(value && { value })} />);
  const field = screen.getByPlaceholderText('请输入维修单号进行搜索');
  // The change must come before the key press, since the page submits the text held in its state
  // and not the text of the event.
  const search = (text: string): void => {
    fireEvent.change(field, { target: { value: text } });
    fireEvent.keyDown(field, { key: 'Enter' });
  };
  return { ...props, field, search, view };
}

describe('search by id', () => {
  beforeEach(() => {
    // The toast lives outside the drawn page, so one left by an earlier test would still be
    // current in the next.
    Toast.hide();
  });

  test('the field has the focus when the page opens, with the full keyboard and a search key', () => {
    const { field } = setup();
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute('inputmode')).not.toBe('numeric');
    expect(field.getAttribute('enterkeyhint')).toBe('search');
  });

  test.each(['', 'abc'])('%j is refused with a failure toast and no search', (text) => {
    const { onSearch, search } = setup();
    search(text);
    expect(Toast.current()).toMatchObject({ kind: 'failure', text: '请输入数字' });
    expect(onSearch).not.toHaveBeenCalled();
  });

  test('the number at the start of the text is searched for, and the keyboard closes', () => {
    const { onSearch, search, field } = setup();
    search('  123abc');
    expect(onSearch).toHaveBeenCalledExactlyOnceWith(123);
    // Submitting blurs the field before the text is even read, so the focus is lost for refused
    // texts as well.
    expect(document.activeElement).not.toBe(field);
    expect(Toast.current()).toBeNull();
  });

  test('the cancel button leaves the page', () => {
    const { onCancel } = setup();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  test('nothing shows under the bar before an answer; an empty answer says nothing was found', () => {
    const { view, onSearch, onCancel, onShowRepairJobDetails } = setup();
    expect(screen.queryByText('未找到对应的报修单')).toBeNull();
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(['取消']);
    // The same mocks are passed again, so only `value` changes: from absent, which draws nothing,
    // to empty, which draws the notice.
    view.rerender(
      <SearchRepairJobById
        value={[]}
        onSearch={onSearch}
        onCancel={onCancel}
        onShowRepairJobDetails={onShowRepairJobDetails}
      />,
    );
    expect(screen.getByText('未找到对应的报修单')).toBeTruthy();
    expect(screen.getByText('请更换搜索条件重新搜索')).toBeTruthy();
  });

  test('a found job shows its padded number, its state label and report date, and opens its details', () => {
    // Months count from 0 in the Date constructor, so 5 is June, and the row is expected to read
    // 2024.06.01.
    const { onShowRepairJobDetails } = setup([
      { repairJobId: 123, state: 'WORKING', category: '监护仪', date: new Date(2024, 5, 1, 14, 2) },
    ]);
    expect(screen.getByText('报修单号：00000123')).toBeTruthy();
    const label = screen.getByText('维修中');
    // The colour sits on the parent of the text. It is the WORKING colour #F39523 in decimal: F3 =
    // 243, 95 = 149, 23 = 35.
    expect(window.getComputedStyle(label.parentElement as HTMLElement).backgroundColor).toBe(
      'rgb(243, 149, 35)',
    );
    expect(screen.getByText('2024.06.01 14:02 报修')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '设备名称：监护仪' }));
    expect(onShowRepairJobDetails).toHaveBeenCalledExactlyOnceWith(123);
  });
});
