/*
 * Drives the record, revoke and rating forms and the record page through their rendered controls,
 * then checks what reaches the callback and what the toast says. The forms keep text, photos and
 * stars in their own state, so a test can reach these only by role and accessible name. The toast
 * and the image picker live outside the rendered tree and are shared by the tests, which is why
 * hooks reset them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setImagePicker } from '../../../platform/imagePicker';
import { Toast } from '../../../platform/toast';
import { AppendRepairRecord, RepairRecordDetails, ReportersRateRepairJob, RevokeRepairJob } from '.';

// The first two table cases expect the same message, so a toast left over from one would let the
// other pass without showing its own.
beforeEach(() => {
  Toast.hide();
});

afterEach(() => {
  setImagePicker(null);
});

/**
 * Replaces the whole text in one change event. The name matches the placeholder in the record and
 * revoke forms, and the accessibility label in the rating form.
 */
const write = (name: string, text: string): void => {
  fireEvent.change(screen.getByRole('textbox', { name }), { target: { value: text } });
};

describe('record and revoke forms', () => {
  test.each([
    {
      name: 'record',
      page: (onSubmit: () => void): ReactElement => (
        <AppendRepairRecord submitText="添加记录" onSubmit={onSubmit} />
      ),
      button: '添加记录',
      field: '请填写维修描述',
      message: '请填写问题描述',
      record: { desc: ' ', photos: [] },
    },
    {
      name: 'finish',
      page: (onSubmit: () => void): ReactElement => (
        <AppendRepairRecord submitText="完成维修" onSubmit={onSubmit} />
      ),
      button: '完成维修',
      field: '请填写维修描述',
      message: '请填写问题描述',
      record: { desc: ' ', photos: [] },
    },
    {
      name: 'revoke',
      page: (onSubmit: () => void): ReactElement => <RevokeRepairJob onSubmit={onSubmit} />,
      button: '确认废弃',
      field: '请填写废弃原因',
      message: '请填写废弃原因',
      record: { desc: ' ' },
    },
  ])(
    '$name: an empty text shows $message; a text of a space goes',
    ({ page, button, field, message, record }) => {
      const onSubmit = vi.fn();
      render(page(onSubmit));
      fireEvent.click(screen.getByRole('button', { name: button }));
      expect(Toast.current()).toMatchObject({ kind: 'plain', text: message });
      expect(onSubmit).not.toHaveBeenCalled();
      // The rule rejects only an empty text and nothing trims it, so one space passes and is
      // handed on as ' '.
      write(field, ' ');
      fireEvent.click(screen.getByRole('button', { name: button }));
      expect(onSubmit).toHaveBeenCalledExactlyOnceWith(record);
    },
  );

  test('the record form takes three photos at most and sends their addresses in order', async () => {
    const onSubmit = vi.fn();
    render(<AppendRepairRecord submitText="添加记录" onSubmit={onSubmit} />);
    for (const uri of ['blob:1', 'blob:2', 'blob:3']) {
      setImagePicker(() => Promise.resolve({ kind: 'picked', uri }));
      fireEvent.click(screen.getByRole('button', { name: '添加照片' }));
      // The picker answers through a promise, so the photo arrives after the click has returned.
      // Awaiting inside `act` lets that update land before the next round looks for the add
      // button.
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: '拍摄...' }));
        await Promise.resolve();
      });
    }
    // Three photos reach `maxCount`, and the add button is gone. `queryByRole` gives null here,
    // where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: '添加照片' })).toBeNull();
    write('请填写维修描述', '换了保险丝');
    fireEvent.click(screen.getByRole('button', { name: '添加记录' }));
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith({
      desc: '换了保险丝',
      photos: ['blob:1', 'blob:2', 'blob:3'],
    });
  });
});

describe('rating form', () => {
  test('opens with "好评！" and no stars, the button waiting for a star; the last star tapped counts', () => {
    const onSubmit = vi.fn();
    render(<ReportersRateRepairJob onSubmit={onSubmit} />);
    expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: '评价内容' }).value).toBe('好评！');
    expect(screen.getByText('3/200')).toBeTruthy();
    const submit = screen.getByRole('button', { name: '提交评价' });
    // The click below is still dispatched, because `aria-disabled` alone does not stop DOM events;
    // the component itself has to ignore it.
    expect(submit.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(submit);
    expect(onSubmit).not.toHaveBeenCalled();

    // Each tap replaces the rating, so 3 followed by 1 sends 1, neither the highest nor the sum.
    fireEvent.click(screen.getByRole('button', { name: '3星' }));
    fireEvent.click(screen.getByRole('button', { name: '1星' }));
    fireEvent.click(screen.getByRole('button', { name: '提交评价' }));
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith({ rating: 1, desc: '好评！' });
  });

  test('an emptied text is sent as it is', () => {
    const onSubmit = vi.fn();
    render(<ReportersRateRepairJob onSubmit={onSubmit} />);
    // This form has no text rule: only a star is required, and '' is not turned back into the
    // default praise.
    write('评价内容', '');
    fireEvent.click(screen.getByRole('button', { name: '5星' }));
    fireEvent.click(screen.getByRole('button', { name: '提交评价' }));
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith({ rating: 5, desc: '' });
  });
});

describe('RepairRecordDetails', () => {
  test('is empty until the record arrives, then shows its rows; a photo opens the viewer', () => {
    const onShowImage = vi.fn();
    const { rerender } = render(<RepairRecordDetails title="维修记录-张三" onShowImage={onShowImage} />);
    expect(screen.queryByText('报修时间')).toBeNull();
    rerender(
      <RepairRecordDetails
        title="维修记录-张三"
        onShowImage={onShowImage}
        value={{
          date: new Date(2018, 2, 7, 21, 5),
          repairer_name: '张三',
          repairer_mobile: ['13800000000'],
          desc: '换了保险丝',
          photos: ['k1', 'k2'],
        }}
      />,
    );
    // Months count from zero in `Date`, so month 2 with day 7, 21:05 is shown as 2018.03.07 21:05.
    for (const text of [
      '报修时间',
      '2018.03.07 21:05',
      '\u3000维修员',
      '张三',
      '联系方式',
      '问题描述',
      '换了保险丝',
    ]) {
      // Exact texts: the ideographic space at the start of a title counts.
      expect(screen.getByText(text, { normalizer: (shown) => shown })).toBeTruthy();
    }
    expect(screen.getByText('13800000000')).toBeTruthy();
    // The thumbnail is found by the end of its image address. The viewer gets the full key list
    // and a zero-based index, so tapping `k2` gives 1.
    const thumbs = screen.getAllByRole('button').filter((b) => b.querySelector('img[src$="k2-thumb.app"]'));
    fireEvent.click(thumbs[0] as HTMLElement);
    expect(onShowImage).toHaveBeenCalledExactlyOnceWith(['k1', 'k2'], 1);
  });
});
