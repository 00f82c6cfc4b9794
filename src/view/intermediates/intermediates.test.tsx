/*
 * Renders the shared lists and cards into a DOM and checks what a user would meet: the text, the
 * roles, the colours and the callbacks. Many cases compare the `textContent` of a whole container
 * or row, which joins all nested text without gaps, so an extra or missing word, separator or
 * caption fails them. Day counts are checked on UTC instants, while displayed dates are built from
 * local time parts so that they read the same in every time zone.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { RefreshControl } from '../kit';
import { photoThumbUrl } from '../theme';
import {
  EmptyList,
  InfoListFlat,
  RepairJobStateCard,
  RepairJobStateLabel,
  RepairRecordList,
  RepairWorkerList,
  reportDayCount,
  TextAreaCounted,
  type InfoListOption,
} from './index';

describe('InfoListFlat', () => {
  const options: readonly InfoListOption[] = [
    { key: 'category', title: '设备名称', render: 'text' },
    { key: 'model', title: '规格型号', render: 'text' },
    { key: 'location', title: '详细位置', render: 'text' },
  ];

  // The three options meet a record with `location` empty and `model` absent, which separates
  // "empty" from "not there".
  test('a present property draws its row even when empty; a missing one draws nothing', () => {
    render(<InfoListFlat value={{ category: '呼吸机', location: '' }} options={options} />);
    // The title's parent is the row, so its text is the title followed directly by the value.
    expect(screen.getByText('设备名称').parentElement?.textContent).toBe('设备名称呼吸机');
    expect(screen.getByText('详细位置').parentElement?.textContent).toBe('详细位置');
    expect(screen.queryByText('规格型号')).toBeNull();
  });

  test('without a record nothing is drawn', () => {
    const { container } = render(<InfoListFlat value={undefined} options={options} />);
    expect(container.textContent).toBe('');
  });

  // Job numbers are padded to eight digits, so 123 reads 00000123, while the nine digits of
  // 123456789 stay whole. Months count from 0 in `new Date(2018, 2, 7, 21, 5)`, which makes it
  // March. A cycle without a word, an empty number and a `tel` value that is no list leave nothing
  // behind the title.
  test.each<[InfoListOption['render'], unknown, string]>([
    ['text', 12, '标题12'],
    ['redText', '紧急', '标题紧急'],
    ['jobId', 123, '标题00000123'],
    ['jobId', 123456789, '标题123456789'],
    ['date', new Date(2018, 2, 7, 21, 5), '标题2018.03.07 21:05'],
    ['meterCycle', 'WEEK', '标题每周'],
    ['meterCycle', 'YEAR', '标题'],
    ['tel', ['', '13800000000', '010-1234'], '标题13800000000 | 010-1234'],
    ['tel', 'not a list', '标题'],
    ['multilineText', '第一行\n第二行', '标题第一行\n第二行'],
  ])('row kind %s of %o reads %j', (render_, value, shown) => {
    const { container } = render(
      <InfoListFlat value={{ field: value }} options={[{ key: 'field', title: '标题', render: render_ }]} />,
    );
    expect(container.textContent).toBe(shown);
  });

  test('a tel row makes each number dialable, with no separator before the first one shown', () => {
    render(
      <InfoListFlat
        value={{ mobile: ['', '111', '222'] }}
        options={[{ key: 'mobile', title: '联系方式', render: 'tel' }]}
      />,
    );
    expect(screen.getAllByRole('link').map((link) => link.textContent)).toEqual(['111', '222']);
    // Two numbers shown need one separator; a second match would mean that the skipped empty entry
    // had left its own behind.
    expect(screen.getAllByText('|', { exact: false })).toHaveLength(1);
  });

  test('a photos row shows thumbnails with no title; a tap gives all keys and its place', () => {
    const onShowImage = vi.fn();
    const keys = ['a', 'b', 'c'];
    render(
      <InfoListFlat
        value={{ photos: keys }}
        options={[{ key: 'photos', title: '照片', render: 'photos' }]}
        onShowImage={onShowImage}
      />,
    );
    expect(screen.queryByText('照片')).toBeNull();
    const thumbs = screen.getAllByRole('button');
    expect(thumbs).toHaveLength(3);
    expect(thumbs[0]?.querySelector('img')?.getAttribute('src')).toBe(photoThumbUrl('a'));
    // The accessible name counts photos from 1 and the callback counts from 0, so 照片3 reports
    // index 2.
    fireEvent.click(screen.getByRole('button', { name: '照片3' }));
    expect(onShowImage).toHaveBeenCalledExactlyOnceWith(keys, 2);
  });
});

describe('RepairJobStateCard', () => {
  // Puts the real clock back after each case, so a faked date cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Counts midnights in UTC, not spans of 24 hours: one hour across midnight gives 1, and the last
  // case gives 10 although it is an hour short of ten full days.
  test.each([
    ['23:30 UTC to 00:30 UTC the next day', '2024-05-01T23:30:00Z', '2024-05-02T00:30:00Z', 1],
    ['23:30 UTC to 23:59 UTC the same day', '2024-05-01T23:30:00Z', '2024-05-01T23:59:00Z', 0],
    ['ten days', '2024-05-01T08:00:00Z', '2024-05-11T07:00:00Z', 10],
  ])('the day count from %s is %i', (_name, reported, now, days) => {
    expect(reportDayCount(new Date(reported), Date.parse(now))).toBe(days);
  });

  // Covers no value, a value that is not a `Date`, and a `Date` whose time is NaN.
  test.each([undefined, 'yesterday', new Date(Number.NaN)])('a report time of %o counts 0 days', (date) => {
    expect(reportDayCount(date, Date.parse('2024-05-02T00:30:00Z'))).toBe(0);
  });

  // The expected text is the state's word followed by the line below it, hence 已提交 and then 提交3天.
  // From 1 May 23:30 to 4 May 01:00 is 49.5 hours but crosses three UTC midnights.
  test.each([
    ['PENDING', '已提交提交3天，等待维修工处理'],
    ['WORKING', '维修中已提交3天，维修进行中'],
  ])('%s tells the days since the report', (state, shown) => {
    // Only `Date` is faked, so timers run as usual. The time must be set before `render`, because
    // the card reads `Date.now()` while it draws.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-04T01:00:00Z'));
    const { container } = render(
      <RepairJobStateCard value={{ state, date: new Date('2024-05-01T23:30:00Z') }} />,
    );
    expect(container.textContent).toBe(shown);
  });

  test.each([
    [new Date(2024, 4, 3, 23, 50), '已完成2024.05.03 完成'],
    [undefined, '已完成... 完成'],
  ])('DONE with a finish date of %o', (finishDate, shown) => {
    // Spreading undefined adds nothing, so the second case has no `finish_date` property at all,
    // and the card shows '...' for the day.
    const { container } = render(
      <RepairJobStateCard value={{ state: 'DONE', ...(finishDate && { finish_date: finishDate }) }} />,
    );
    expect(container.textContent).toBe(shown);
  });

  test('CANCEL names who cancelled it, their numbers and the reason', () => {
    const { container } = render(
      <RepairJobStateCard
        value={{
          state: 'CANCEL',
          canceler_name: '王五',
          canceler_mobile: ['111', '222'],
          cancel_reason: '重复报修',
        }}
      />,
    );
    // One string fixes the order of the parts: state, operator, numbers, then the reason under its
    // caption.
    expect(container.textContent).toBe('已废弃操作人员: 王五   联系方式: 111 | 222废弃原因重复报修');
    expect(screen.getAllByRole('link').map((link) => link.textContent)).toEqual(['111', '222']);
  });

  // An unknown state gets neither a word nor a line, and the reason block belongs to CANCEL alone.
  test('a state outside the four shows an empty card', () => {
    const { container } = render(<RepairJobStateCard value={{ state: 'LOST' }} />);
    expect(container.textContent).toBe('');
  });
});

test('RepairJobStateLabel is filled with the state colour', () => {
  render(<RepairJobStateLabel state="WORKING" />);
  const label = screen.getByText('维修中');
  // The fill is on the box around the text, so the colour is read from the parent.
  expect(window.getComputedStyle(label.parentElement as HTMLElement).backgroundColor).toBe(
    'rgb(243, 149, 35)',
  );
});

describe('RepairRecordList', () => {
  test('rows are titled by repairer, the finishing one marked, and open with id and title', () => {
    const onPressItem = vi.fn();
    render(
      <RepairRecordList
        value={[
          { recordId: 5, date: new Date(2024, 0, 2, 9, 3), repairer_name: '张三', is_complete: false },
          { recordId: 'r6', date: new Date(2024, 0, 3, 10, 0), repairer_name: '李四', is_complete: true },
        ]}
        onPressItem={onPressItem}
      />,
    );
    // The button's name is the title alone, while its text also holds the date drawn at the row's
    // end.
    expect(screen.getByRole('button', { name: '维修记录-张三' }).textContent).toBe(
      '维修记录-张三2024.01.02 09:03',
    );
    fireEvent.click(screen.getByRole('button', { name: '维修记录(完工)-李四' }));
    // The id arrives as it was given, and the title includes the mark of the finishing record.
    expect(onPressItem).toHaveBeenCalledExactlyOnceWith('r6', '维修记录(完工)-李四');
  });

  // The placeholder row has no press handler, so it must not be announced as a button.
  test('an empty list shows one row that does nothing', () => {
    render(<RepairRecordList value={[]} onPressItem={vi.fn()} />);
    expect(screen.getByText('尚未添加过维修记录')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('RepairWorkerList', () => {
  test.each([
    [0, '已完工', 'rgb(40, 183, 163)'],
    [1, '维修中', 'rgb(243, 149, 35)'],
  ])('myState %i shows %s in its colour', (myState, word, color) => {
    render(
      <RepairWorkerList value={[{ userId: 1, name: '张三', department: '设备科', mobile: [], myState }]} />,
    );
    expect(window.getComputedStyle(screen.getByText(word)).color).toBe(color);
  });

  // `myState` 2 has no entry in the state table; the exact row text below proves that no word is
  // drawn for it.
  test('a worker row: name, department, numbers; an unknown state shows no word', () => {
    render(
      <RepairWorkerList
        value={[{ userId: 1, name: '张三', department: '设备科', mobile: ['111', '222'], myState: 2 }]}
      />,
    );
    expect(screen.getByRole('heading').textContent).toBe('维修进度');
    // Climbs from the name to the element that holds the whole row, so the text and link checks
    // cover this worker only.
    const row = screen.getByText('张三').parentElement?.parentElement?.parentElement as HTMLElement;
    expect(row.textContent).toBe('张三设备科联系方式：111 | 222');
    expect(within(row).getAllByRole('link')).toHaveLength(2);
  });

  test('an empty list shows the header alone', () => {
    const { container } = render(<RepairWorkerList value={[]} />);
    expect(container.textContent).toBe('维修进度');
  });
});

describe('TextAreaCounted', () => {
  // Plays the owner of the text: `TextAreaCounted` keeps none itself, so without this state the
  // counter would stay at its first value.
  function Owned({ initial = '' }: { readonly initial?: string }): ReactElement {
    const [text, setText] = useState(initial);
    return <TextAreaCounted value={text} onChange={setText} maxLength={200} placeholder="请填写维修描述" />;
  }

  test('counts characters, not bytes, and takes nothing beyond its limit', () => {
    render(<Owned />);
    expect(screen.getByText('0/200')).toBeTruthy();
    const field = screen.getByPlaceholderText('请填写维修描述');
    expect(field.getAttribute('maxlength')).toBe('200');
    fireEvent.change(field, { target: { value: '漏水' } });
    expect(screen.getByText('2/200')).toBeTruthy();
    fireEvent.change(field, { target: { value: '修'.repeat(200) } });
    // A change event sets the value directly, past the field's own `maxlength`, so 201 characters
    // reach the handler and are cut to 200. The result equals the text already held, and the field
    // must still fall back to it.
    fireEvent.change(field, { target: { value: '修'.repeat(201) } });
    expect(screen.getByText('200/200')).toBeTruthy();
    expect((field as HTMLTextAreaElement).value).toHaveLength(200);
  });
});

describe('EmptyList', () => {
  test('shows its text with the generic picture, and the refresh spinner while refreshing', () => {
    const { container, rerender } = render(
      <EmptyList text="暂时没有消息" refreshControl={<RefreshControl refreshing={false} />} />,
    );
    expect(screen.getByText('暂时没有消息')).toBeTruthy();
    expect(container.querySelector('img')).not.toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Renders into the same tree with only `refreshing` switched on, so the spinner's appearance
    // is due to that prop.
    rerender(<EmptyList text="暂时没有消息" refreshControl={<RefreshControl refreshing />} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
