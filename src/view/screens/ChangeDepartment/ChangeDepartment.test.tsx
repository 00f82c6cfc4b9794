/*
 * Renders the department form, presses its button and judges the result by two things: the toast
 * now showing and the calls the submit mock received. One helper does the rendering, typing and
 * pressing and returns the mock for each test to inspect.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, test, vi } from 'vitest';
import { Toast } from '../../../platform/toast';
import { ChangeDepartment } from '.';

function submitWith(text: string | undefined, defaultValue?: string) {
  // The toast outlives a single render, so one left by an earlier case could satisfy this case's
  // check.
  Toast.hide();
  const onSubmit = vi.fn();
  render(<ChangeDepartment defaultValue={defaultValue} onSubmit={onSubmit} />);
  const field = screen.getByRole('textbox', { name: '科室名称' });
  expect(field.getAttribute('placeholder')).toBe('请输入科室名称');
  if (text !== undefined) fireEvent.change(field, { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: '确认修改' }));
  return onSubmit;
}

test.each([
  ['empty', ''],
  ['three spaces', '   '],
  ['tabs, returns and line feeds', '\t\r\n '],
])('a name that is %s is refused', (_name, text) => {
  // Starting from a real name makes the change to '' a real one; React reports no change when a
  // field already holds the value.
  const onSubmit = submitWith(text, '设备科');
  expect(Toast.current()).toMatchObject({ kind: 'plain', text: '科室名称不能为空' });
  expect(onSubmit).not.toHaveBeenCalled();
});

test('no default starts empty and is refused as it stands', () => {
  const onSubmit = submitWith(undefined);
  expect(Toast.current()).toMatchObject({ text: '科室名称不能为空' });
  expect(onSubmit).not.toHaveBeenCalled();
});

test.each([
  ['an ideographic space', '\u3000'],
  ['a name with blanks around it', '  内科 '],
])('%s is sent exactly as typed', (_name, text) => {
  expect(submitWith(text)).toHaveBeenCalledExactlyOnceWith({ department: text });
});

test('the current department is sent unchanged when untouched', () => {
  expect(submitWith(undefined, '设备科')).toHaveBeenCalledExactlyOnceWith({ department: '设备科' });
});
