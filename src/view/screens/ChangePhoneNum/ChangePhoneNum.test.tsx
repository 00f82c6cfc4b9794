/*
 * Checks how the contact-number form fills its two fields, when it refuses, and what it sends. Two
 * steps matter here: emptiness is judged on the text as typed, and cleaning happens only
 * afterwards. The setup helper returns the fields and a submit function, so each test can type
 * before it presses.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { Toast } from '../../../platform/toast';
import { ChangePhoneNum } from '.';

function setup(defaultValue?: readonly string[]) {
  Toast.hide();
  const onSubmit = vi.fn();
  render(<ChangePhoneNum defaultValue={defaultValue} onSubmit={onSubmit} />);
  // Both fields share a placeholder and come back in page order. The cast only informs the
  // compiler; a missing field would show up as undefined at run time.
  const [first, second] = screen.getAllByPlaceholderText('请输入联系方式') as [
    HTMLInputElement,
    HTMLInputElement,
  ];
  const submit = (): void => {
    fireEvent.click(screen.getByRole('button', { name: '确认修改' }));
  };
  return { onSubmit, first, second, submit };
}

describe('contact number form', () => {
  test.each<[string, readonly string[] | undefined, string, string]>([
    ['no default', undefined, '', ''],
    ['two empty texts', ['', ''], '', ''],
    ['one number', ['13800138000'], '13800138000', ''],
    ['three numbers, the third left out', ['1', '2', '3'], '1', '2'],
  ])('starts from %s', (_name, defaultValue, firstText, secondText) => {
    const { first, second } = setup(defaultValue);
    expect([first.value, second.value]).toEqual([firstText, secondText]);
  });

  test('the rows are phone fields named 联系方式1 and 联系方式2', () => {
    const { first, second } = setup();
    expect(screen.getByRole('textbox', { name: '联系方式1' })).toBe(first);
    expect(screen.getByRole('textbox', { name: '联系方式2' })).toBe(second);
    expect(first.getAttribute('type')).toBe('tel');
  });

  test('both empty is refused; nothing is sent', () => {
    const { onSubmit, submit } = setup(['', '']);
    submit();
    expect(Toast.current()).toMatchObject({ kind: 'plain', text: '请输入联系方式' });
    expect(onSubmit).not.toHaveBeenCalled();
  });

  // Each submission carries exactly two entries, whatever the length of the default: one number
  // gains an empty text, and three lose the last.
  test.each<[string, readonly string[], string[]]>([
    ['an untouched second field is sent as an empty text', ['13800138000'], ['13800138000', '']],
    ['numbers past the second are not sent', ['1', '2', '3'], ['1', '2']],
  ])('%s', (_name, defaultValue, mobile) => {
    const { onSubmit, submit } = setup(defaultValue);
    submit();
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith({ mobile });
  });

  // One filled field is enough, and the hyphen drops out: '010-1234' is sent as '0101234'.
  test('only the second field filled is accepted', () => {
    const { onSubmit, second, submit } = setup();
    fireEvent.change(second, { target: { value: '010-1234' } });
    submit();
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith({ mobile: ['', '0101234'] });
  });

  test('everything but ASCII letters, digits and underscores is cleaned out after the check', () => {
    const { onSubmit, first, second, submit } = setup();
    fireEvent.change(first, { target: { value: '+86 (138) 0013-8000' } });
    // The Chinese characters, the space and the full-width ２ all go, which leaves 'a_1'.
    fireEvent.change(second, { target: { value: '分机 a_1２' } });
    submit();
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith({ mobile: ['8613800138000', 'a_1'] });
  });

  // ' - ' is not empty, so the check passes; cleaning then removes all three characters. A caller
  // can therefore receive two empty texts.
  test('a text of blanks passes the check as typed and is sent cleaned to empty', () => {
    const { onSubmit, first, submit } = setup();
    fireEvent.change(first, { target: { value: ' - ' } });
    submit();
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith({ mobile: ['', ''] });
  });
});
