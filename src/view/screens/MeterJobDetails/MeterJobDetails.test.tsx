/*
 * Follows one meter job through its details page: entering a reading, sending it, seeing the
 * stored one and asking to replace it. What shows depends on two things, the isDone prop and the
 * entry the component keeps to itself, so the cases change the first with rerender and the second
 * by typing and pressing. The toast and the image picker live outside the component; setup clears
 * the toast and afterEach removes the picker. The last test checks the device and plan rows, which
 * are the same for both kinds of job.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { PHOTO_BASE } from '../../../platform/addresses';
import { setImagePicker } from '../../../platform/imagePicker';
import { Toast } from '../../../platform/toast';
import { MeterJobDetails, type MeterJobDetailsProps, type MeterJobDetailsValue } from '.';

const plan: MeterJobDetailsValue = {
  meterJobId: 5,
  jobName: '一号楼电表',
  deviceName: '电表A',
  deviceNum: 'D-01',
  deviceType: '智能电表',
  location: '一号楼地下室',
  area: '100-200',
  planId: 42,
  energyType: '电',
  cycle: 'WEEK',
  desc: '每周一抄表\n拍照留存',
  unit: 'kWh',
};

const toDo: MeterJobDetailsValue = { ...plan, isDone: false, value: '', photos: [] };
const done: MeterJobDetailsValue = {
  ...plan,
  isDone: true,
  value: '150.5',
  photos: ['k1', 'k2'],
  userName: '李四',
  date: new Date(2018, 2, 7, 21, 5),
};

/**
 * A case that needs a save to stay pending passes its own onSubmit; the default spy gives back
 * undefined, so the button is free again at once.
 */
function setup(value: MeterJobDetailsValue, onSubmit = vi.fn<MeterJobDetailsProps['onSubmit']>()) {
  Toast.hide();
  const onShowImage = vi.fn();
  const page = (record: MeterJobDetailsValue) => (
    <MeterJobDetails {...record} onSubmit={onSubmit} onShowImage={onShowImage} />
  );
  const view = render(page(value));
  const button = (name: string): HTMLElement => screen.getByRole('button', { name });
  // Gives null instead of throwing when the entry field is absent, which is how the cases tell the
  // stored reading from the entry form.
  const field = (): HTMLInputElement | null => screen.queryByRole('textbox', { name: '统计数值' });
  return {
    onSubmit,
    onShowImage,
    button,
    field,
    // Redraws the same mounted component with a new record and the same spies. Its entry and
    // photos survive, and the initial entry is not worked out again from isDone.
    rerender: (next: MeterJobDetailsValue) => view.rerender(page(next)),
  };
}

function type(input: HTMLElement | null, text: string): void {
  if (input === null) throw new Error('no entry field');
  fireEvent.change(input, { target: { value: text } });
}

afterEach(() => {
  setImagePicker(null);
});

describe('a job to do', () => {
  test('opens on the entry field, room for one photo and the submit button', () => {
    const { field, button } = setup(toDo);
    const input = field();
    expect(input?.value).toBe('');
    expect(input?.getAttribute('placeholder')).toBe('请输入数值');
    expect(input?.getAttribute('maxlength')).toBe('18');
    expect(input?.getAttribute('inputmode')).toBe('decimal');
    expect(screen.getByText('kWh')).toBeTruthy();
    expect(screen.getByText('上传照片(最多1张)')).toBeTruthy();
    expect(button('添加照片')).toBeTruthy();
    expect(button('提交统计数据')).toBeTruthy();
  });

  // The empty text needs its own rule: both parts of the number pattern are optional, so '' would
  // pass it. The rest pass the first rule and fail the second; ' 12' shows that nothing is
  // trimmed.
  test.each([
    ['', '请填写统计数值'],
    ['12.', '请填写数字'],
    ['1.2.3', '请填写数字'],
    ['-3', '请填写数字'],
    ['1a', '请填写数字'],
    [' 12', '请填写数字'],
  ])('%j is refused with %s', (text, message) => {
    const { onSubmit, field, button } = setup(toDo);
    type(field(), text);
    fireEvent.click(button('提交统计数据'));
    expect(Toast.current()).toMatchObject({ kind: 'plain', text: message });
    expect(onSubmit).not.toHaveBeenCalled();
    // A refusal returns before the entry is cleared, so the user can correct what was typed.
    expect(field()?.value).toBe(text);
  });

  test.each(['12', '12.5', '.5', '0'])('%s is a number and is sent', (text) => {
    const { onSubmit, field, button } = setup(toDo);
    type(field(), text);
    fireEvent.click(button('提交统计数据'));
    // The reading travels as the typed string, so .5 stays .5 and is not turned into 0.5.
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith({ value: text, photos: [] });
  });

  test('a reading with a photo is sent; the field empties at once, the photo stays', async () => {
    setImagePicker(() => Promise.resolve({ kind: 'picked', uri: 'blob:photo' }));
    const { onSubmit, field, button, rerender } = setup(toDo);
    fireEvent.click(button('添加照片'));
    // The picker answers through a promise; waiting inside act lets the chosen photo reach the
    // page before the next check.
    await act(async () => {
      fireEvent.click(button('拍摄...'));
      await Promise.resolve();
    });
    // One photo is the limit, so the add button gives way once it is chosen.
    expect(screen.queryByRole('button', { name: '添加照片' })).toBeNull();
    type(field(), '0.75');
    fireEvent.click(button('提交统计数据'));
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith({ value: '0.75', photos: ['blob:photo'] });
    // Sending sets the entry to null, but isDone is still false, so the form stays and shows null
    // as an empty field. The photos are separate state that sending leaves alone, and the button's
    // caption follows the entry.
    expect(field()?.value).toBe('');
    expect(button('照片1')).toBeTruthy();
    expect(button('修改统计数据')).toBeTruthy();

    // The details reloaded after the server took it: the stored reading shows.
    rerender({ ...toDo, isDone: true, value: '0.75', photos: ['k9'], userName: '李四' });
    // With isDone now true and the entry still null, the stored reading takes the form's place.
    expect(field()).toBeNull();
    expect(screen.getByText('0.75')).toBeTruthy();
    expect(button('修改统计数据')).toBeTruthy();
  });

  test('a second tap while the reading is being saved is ignored: the saved reading shows after it', async () => {
    let saved = (): void => undefined;
    const onSubmit = vi.fn(() => new Promise<void>((resolve) => (saved = resolve)));
    const { field, button, rerender } = setup(toDo, onSubmit);
    type(field(), '12');
    fireEvent.click(button('提交统计数据'));
    // The caption has already changed because the entry is null. If this tap were handled, it
    // would set the entry to '' and the field would hide the saved reading once the details
    // arrive.
    fireEvent.click(button('修改统计数据'));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(button('修改统计数据').getAttribute('aria-busy')).toBe('true');

    // The reading is saved and its details reloaded before the save completes.
    rerender({ ...toDo, isDone: true, value: '12', userName: '李四' });
    // The save settles only after the new details are in, so the button is released when the
    // stored reading is already on show.
    await act(async () => {
      saved();
      await Promise.resolve();
    });
    expect(field()).toBeNull();
    expect(screen.getByText('12')).toBeTruthy();
    // A tap now is the user's own wish to enter the reading again.
    fireEvent.click(button('修改统计数据'));
    // Replacing starts from an empty field, not from the stored 12, and opening it sends nothing.
    expect(field()?.value).toBe('');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

describe('a done job', () => {
  test('shows its reading, photos, time and user; pressing the button opens an empty field', () => {
    const { onSubmit, field, button } = setup(done);
    expect(field()).toBeNull();
    expect(screen.getByText('150.5')).toBeTruthy();
    expect(screen.getByText('统计时间：2018.03.07 21:05')).toBeTruthy();
    expect(screen.getByText('统计员：李四')).toBeTruthy();
    // The pattern is anchored at both ends, so only names like 照片1 match, not the add button's
    // 添加照片.
    const thumbs = screen.getAllByRole('button', { name: /^照片\d$/ });
    expect(thumbs.map((thumb) => thumb.querySelector('img')?.getAttribute('src'))).toEqual([
      `${PHOTO_BASE}k1-thumb.app`,
      `${PHOTO_BASE}k2-thumb.app`,
    ]);

    fireEvent.click(button('修改统计数据'));
    expect(field()?.value).toBe('');
    expect(button('提交统计数据')).toBeTruthy();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  test('a stored photo opens the viewer on all photos at its place', () => {
    const { onShowImage, button } = setup(done);
    fireEvent.click(button('照片2'));
    // The caption counts from one and the index from zero, so 照片2 gives 1; the keys are passed
    // bare, without the thumbnail's address.
    expect(onShowImage).toHaveBeenCalledExactlyOnceWith(['k1', 'k2'], 1);
  });

  test('without photos or a time it shows no thumbnails and an empty time', () => {
    // Taking date out by destructuring leaves a record without that key, as when no time is known.
    const { date: _date, ...noDate } = done;
    setup({ ...noDate, photos: [] });
    expect(screen.queryAllByRole('button', { name: /^照片\d$/ })).toHaveLength(0);
    expect(screen.getByText('统计时间：')).toBeTruthy();
  });
});

/**
 * Titles and texts as the user sees them: plan number 42 is padded to eight digits and WEEK
 * becomes 每周.
 */
const infoRows: readonly (readonly [string, string])[] = [
  ['设备名称', '电表A'],
  ['设备编号', 'D-01'],
  ['设备类型', '智能电表'],
  ['设备位置', '一号楼地下室'],
  ['统计范围', '100-200'],
  ['监控名称', '一号楼电表'],
  ['监控编号', '00000042'],
  ['监控类型', '电'],
  ['统计周期', '每周'],
  ['统计内容及要求', '每周一抄表\n拍照留存'],
];

test.each([
  ['to do', toDo],
  ['done', done],
])('a job %s shows the device and plan rows: red location, padded plan number, cycle name', (_name, job) => {
  setup(job);
  for (const [title, text] of infoRows) {
    expect(screen.getByText(title)).toBeTruthy();
    // By default the query collapses white space, which would turn the line break in the
    // description into a space; the identity normalizer keeps it, so the exact text can match.
    expect(screen.getByText(text, { normalizer: (s) => s })).toBeTruthy();
  }
  expect(window.getComputedStyle(screen.getByText('一号楼地下室')).color).toBe('rgb(255, 64, 64)');
  // Headings come back in document order, so this also fixes the device section above the plan
  // section.
  expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['设备信息', '监控信息']);
});
