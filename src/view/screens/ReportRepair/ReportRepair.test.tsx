/*
 * Fills in and submits the manual and the scanned report form, checking the order of the
 * complaints, the category picker, the confirmation dialog and the values handed on. Both forms
 * share one layout and one submit path: rules first, then a question if the category calls for it,
 * then the callback. Toast, dialogs and image picker are state outside the rendered tree, so the
 * hooks clear them between tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Alert } from '../../../platform/alert';
import { setImagePicker } from '../../../platform/imagePicker';
import { Toast } from '../../../platform/toast';
import {
  ManuallyRepair,
  ScannedRepair,
  type ManuallyRepairProps,
  type RepairCategoryOption,
  type ScannedRepairProps,
} from '.';

/**
 * The order matters: the scanned form starts with the first entry, so 3 is its default and is sent
 * without a question, while 7 leads to the dialog. Neither id may be 0, which the forms use for
 * "nothing chosen".
 */
const categories: RepairCategoryOption[] = [
  { id: 3, desc: '水电', notRecommanded: false },
  { id: 7, desc: '空调', notRecommanded: true },
];

const field = (name: string): HTMLElement => screen.getByRole('textbox', { name });
const type = (name: string, text: string): void => {
  fireEvent.change(field(name), { target: { value: text } });
};
const submit = (): void => {
  fireEvent.click(screen.getByRole('button', { name: '提交报修' }));
};
const toast = (): string | undefined => Toast.current()?.text;

/**
 * The tap on the radio alone changes nothing in the form; the choice is handed over by 确定, so all
 * three clicks are needed.
 */
function chooseCategory(label: string): void {
  fireEvent.click(screen.getByRole('button', { name: '报修分类' }));
  fireEvent.click(screen.getByRole('radio', { name: label }));
  fireEvent.click(screen.getByRole('button', { name: '确定' }));
}

/**
 * Sets a fresh picker on each call, so successive calls can add different addresses. It must be
 * awaited, or the photo may be missing from the values when the form is submitted.
 */
async function addPhoto(uri: string): Promise<void> {
  setImagePicker(() => Promise.resolve({ kind: 'picked', uri }));
  fireEvent.click(screen.getByRole('button', { name: '添加照片' }));
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '从照片库选择...' }));
    await Promise.resolve();
  });
}

/**
 * `all` is returned so that a test can rerender with the same props and change just one. Passing
 * an `onSubmit` in `props` would override the mock, and the returned one would then record
 * nothing.
 */
function renderManual(props: Partial<ManuallyRepairProps> = {}) {
  const onSubmit = vi.fn();
  const all: ManuallyRepairProps = { busy: false, repairCategoryList: categories, onSubmit, ...props };
  return { ...render(<ManuallyRepair {...all} />), all, onSubmit };
}

function renderScanned(props: Partial<ScannedRepairProps> = {}) {
  const onSubmit = vi.fn();
  const all: ScannedRepairProps = {
    busy: false,
    repairCategoryList: categories,
    materialId: 'M-9',
    category: '呼吸机',
    model: 'V60',
    department: 'ICU',
    defaultLocation: '三楼东',
    onSubmit,
    ...props,
  };
  return { ...render(<ScannedRepair {...all} />), all, onSubmit };
}

beforeEach(() => {
  Toast.hide();
});

afterEach(() => {
  // Button 1 is 取消, which closes an open dialog without sending; button 0 would call the form's
  // `send`.
  for (const dialog of Alert.current()) Alert.press(dialog.id, 1);
  setImagePicker(null);
});

describe('ManuallyRepair', () => {
  test('complains about one field at a time, in order, until the report can go', () => {
    const { onSubmit } = renderManual();
    // Each step mends only the field named by the previous message, so the next message shows
    // which rule follows: name, address, category, description. The first step does nothing and
    // submits the blank form. The description is never filled in, so nothing may be sent by the
    // end.
    const steps: [() => void, string][] = [
      [() => undefined, '请填写设备名称'],
      [() => type('设备名称', '输液泵'), '请填写设备地址'],
      // A text of spaces is not empty.
      [() => type('设备地址', '  '), '请选择报修类别'],
      [() => chooseCategory('水电'), '请填写问题描述'],
    ];
    for (const [step, message] of steps) {
      step();
      submit();
      expect(toast()).toBe(message);
      expect(Toast.current()?.kind).toBe('plain');
    }
    expect(onSubmit).not.toHaveBeenCalled();
  });

  test('hands on every value; model and department may stay empty', async () => {
    const { onSubmit } = renderManual();
    type('设备名称', '输液泵');
    type('设备地址', '二楼护士站');
    chooseCategory('水电');
    fireEvent.change(screen.getByRole('textbox', { name: '请填写报修问题描述' }), {
      target: { value: '不通电' },
    });
    await addPhoto('blob:one');
    await addPhoto('blob:two');
    submit();
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith({
      category: '输液泵',
      model: '',
      department: '',
      location: '二楼护士站',
      desc: '不通电',
      photos: ['blob:one', 'blob:two'],
      repairCategory: 3,
    });
  });

  test('the category picker takes a choice only when confirmed, and shows categories that arrive later', () => {
    const { all, rerender } = renderManual({ repairCategoryList: [] });
    // A function, not a stored string, so that each check reads the row as it stands after the
    // latest change.
    const row = (): string => screen.getByRole('button', { name: '报修分类' }).textContent;
    expect(row()).toContain('（请选择）');
    rerender(<ManuallyRepair {...all} repairCategoryList={categories} />);
    fireEvent.click(screen.getByRole('button', { name: '报修分类' }));
    // The placeholder entry always comes first, ahead of the categories, and stands for the value
    // 0.
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual(['（请选择）', '水电', '空调']);
    fireEvent.click(screen.getByRole('radio', { name: '空调' }));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(row()).toContain('（请选择）');
    chooseCategory('空调');
    expect(row()).toContain('空调');
  });
});

describe('ScannedRepair', () => {
  test('shows the stored device read-only and sends its id with the first category chosen', () => {
    const { onSubmit } = renderScanned();
    expect(
      ['设备名称', '规格型号', '科室名称'].map((name) => (field(name) as HTMLInputElement).value),
    ).toEqual(['呼吸机', 'V60', 'ICU']);
    expect(field('设备名称').hasAttribute('readonly')).toBe(true);
    expect((field('设备地址') as HTMLInputElement).value).toBe('三楼东');
    fireEvent.change(screen.getByRole('textbox', { name: '请填写报修问题描述' }), {
      target: { value: '报警' },
    });
    submit();
    // No category was picked here: 3 comes from the first list entry when the form mounted. Name,
    // model and department are only displayed; `materialId` identifies the device in the report.
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith({
      materialId: 'M-9',
      location: '三楼东',
      desc: '报警',
      photos: [],
      repairCategory: 3,
    });
  });

  // The first two cases leave the description empty as well, yet the address or category message
  // appears, because the description rule is checked last. An empty category list leaves the
  // choice at 0, which the category rule refuses.
  test.each([
    { name: 'no stored address', props: { defaultLocation: '' }, message: '请填写设备地址' },
    { name: 'no category to choose', props: { repairCategoryList: [] }, message: '请选择报修类别' },
    { name: 'no description', props: {}, message: '请填写问题描述' },
  ])('$name: "$message"', ({ props, message }) => {
    const { onSubmit } = renderScanned(props);
    submit();
    expect(toast()).toBe(message);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  test('a category that does not notify at once asks first; cancel sends nothing and keeps the form', () => {
    // With 空调 as the only entry it is chosen from the start, so the picker is not needed to reach
    // the dialog.
    const { onSubmit } = renderScanned({ repairCategoryList: [categories[1] as RepairCategoryOption] });
    const description = screen.getByRole('textbox', { name: '请填写报修问题描述' });
    fireEvent.change(description, { target: { value: '不制冷' } });
    submit();
    const [dialog] = Alert.current();
    expect(dialog?.title).toBe('确认提交报修');
    expect(dialog?.message).toBe(
      '选择报修类别“空调“提交保修单，将不会立即通知所有维修人员，受理将有延迟，是否确定？',
    );
    expect(dialog?.buttons.map((b) => b.text)).toEqual(['确定', '取消']);
    Alert.press(dialog?.id ?? 0, 1);
    expect(onSubmit).not.toHaveBeenCalled();
    expect((description as HTMLTextAreaElement).value).toBe('不制冷');

    // Cancelling left the values alone, so the same submit asks again. Pressing button 0 now runs
    // `send`, and the single call proves that the cancelled round sent nothing.
    submit();
    const [again] = Alert.current();
    Alert.press(again?.id ?? 0, 0);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit.mock.calls[0]?.[0]).toMatchObject({ repairCategory: 7, desc: '不制冷' });
  });

  test('while busy only a spinner shows; afterwards every value and photo is still there', async () => {
    const { all, rerender } = renderScanned();
    type('设备地址', '四楼');
    await addPhoto('blob:kept');
    // The spinner replaces the inputs, but the values are held one level up in `ScannedRepair`,
    // which stays mounted. The address is still 四楼 afterwards and not 三楼东, since `defaultLocation`
    // is read only at the first render.
    rerender(<ScannedRepair {...all} busy />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '提交报修' })).toBeNull();
    rerender(<ScannedRepair {...all} busy={false} />);
    expect((field('设备地址') as HTMLInputElement).value).toBe('四楼');
    expect(screen.getByRole('button', { name: '照片1' })).toBeTruthy();
  });
});
