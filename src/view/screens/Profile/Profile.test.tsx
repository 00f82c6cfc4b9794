/*
 * Checks the profile screen's texts, its commands and the question asked before logging out.
 * `setup` draws the screen next to an `AlertHost`, so dialogs raised through `Alert` appear in the
 * DOM and their buttons can be clicked like the page's own. Open dialogs are held by `Alert`,
 * outside the rendered tree, which is why they are closed after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Alert } from '../../../platform/alert';
import { APP_BUILD, APP_VERSION } from '../../../platform/appInfo';
import { AlertHost } from '../../kit';
import { ProfileScreen, type ProfileValue } from '.';

/**
 * Leaving `value` out draws the page as it is before the profile arrives. The spies are new for
 * each call, so counts start at zero.
 */
function setup(value?: ProfileValue) {
  const callbacks = {
    onChangePassword: vi.fn(),
    onChangeMobile: vi.fn(),
    onChangeDepartment: vi.fn(),
    onLogout: vi.fn(),
  };
  render(
    <>
      <ProfileScreen value={value} {...callbacks} />
      <AlertHost />
    </>,
  );
  return callbacks;
}

const profile: ProfileValue = {
  name: '张三',
  workerNum: '1001',
  mobile: ['13800138000'],
  department: '设备科',
  role: '维修工',
};

describe('profile page', () => {
  afterEach(() => {
    act(() => {
      // The index -1 belongs to no button, so closing a leftover dialog this way picks neither 取消
      // nor 确定.
      for (const dialog of Alert.current()) Alert.press(dialog.id, -1);
    });
  });

  test('shows the initial, name, work number, role, department and version', () => {
    setup(profile);
    // A string given to `getByText` must match the whole text, so this finds the initial's own
    // element and not the full name 张三.
    expect(screen.getByText('张')).toBeTruthy();
    expect(screen.getByText('张三')).toBeTruthy();
    expect(screen.getByText('工号：1001')).toBeTruthy();
    expect(screen.getByText('权限：维修工')).toBeTruthy();
    expect(screen.getByText('科室：设备科')).toBeTruthy();
    expect(screen.getByText(`当前版本：${APP_VERSION}(${APP_BUILD})`)).toBeTruthy();
  });

  // Two lines are the minimum, not the limit: one number is padded with "-", three numbers give
  // three lines.
  test.each<[string, readonly string[] | undefined, string[]]>([
    ['no numbers', [], ['联系方式-1：-', '联系方式-2：-']],
    ['no list at all', undefined, ['联系方式-1：-', '联系方式-2：-']],
    ['one number', ['13800138000'], ['联系方式-1：13800138000', '联系方式-2：-']],
    ['three numbers', ['1', '2', '3'], ['联系方式-1：1', '联系方式-2：2', '联系方式-3：3']],
  ])('number lines with %s', (_name, mobile, lines) => {
    setup({ ...profile, mobile });
    expect(screen.getAllByText(/^联系方式-/).map((line) => line.textContent)).toEqual(lines);
  });

  test('before the profile arrives the labels show with empty values', () => {
    setup();
    expect(screen.getByText('工号：')).toBeTruthy();
    expect(screen.getByText('权限：')).toBeTruthy();
    expect(screen.getByText('科室：')).toBeTruthy();
    expect(screen.getAllByText(/^联系方式-/).map((line) => line.textContent)).toEqual([
      '联系方式-1：-',
      '联系方式-2：-',
    ]);
  });

  test('the department row, the numbers row and the password button report their commands', () => {
    const callbacks = setup(profile);
    fireEvent.click(screen.getByRole('button', { name: /科室：/ }));
    expect(callbacks.onChangeDepartment).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: /联系方式-1/ }));
    expect(callbacks.onChangeMobile).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '修改密码' }));
    expect(callbacks.onChangePassword).toHaveBeenCalledTimes(1);
    // The version row is given no `onPress`, so it must not appear as a button.
    expect(screen.queryByRole('button', { name: /当前版本/ })).toBeNull();
  });

  test('logout asks first: cancel does nothing, confirm logs out once', () => {
    const { onLogout } = setup(profile);
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    // `toMatchObject` lets the dialog carry more than is listed, such as its id and the confirm
    // button's `onPress`.
    expect(Alert.current()).toMatchObject([
      {
        title: '确定退出登录？',
        message: undefined,
        buttons: [{ text: '取消', style: 'cancel' }, { text: '确定' }],
      },
    ]);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(Alert.current()).toHaveLength(0);
    expect(onLogout).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // The count covers both rounds, so the cancelled one has added nothing.
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});
