/*
 * Checks how loading the user's profile treats the `mobile` text of the server's answer. Each test
 * stores an old profile, sets the answer, starts the load and lets it settle before reading the
 * state. A JSON list or null lets the new profile in; malformed text keeps the old one.
 */
import { describe, expect, test, vi } from 'vitest';
import { profileWire } from '../../api/testing/wirePayloads';
import { Toast } from '../../platform/toast';
import { settle, withSession } from '../testing/harness';

describe('the profile', () => {
  // Blank entries still count: `[""]` forces the page, but `["",""]`, just as blank with one entry
  // more, does not.
  test.each([
    { mobile: '[]', forced: true },
    { mobile: null, forced: true },
    { mobile: '[""]', forced: true },
    { mobile: '["",""]', forced: false },
    { mobile: '["13912345678",""]', forced: false },
  ])(
    'mobile $mobile replaces the profile and opens the forced mobile page: $forced',
    async ({ mobile, forced }) => {
      const h = await withSession();
      await h.app.setStateA({ profile: { name: '旧', role: '旧角色' } });
      const showForced = vi.spyOn(h.app.screens, 'showChangeMobileForced');
      h.services.restBackend.answer('/user/get_user_info', { ...profileWire, mobile });
      h.app.actions.requestMyProfile.start();
      await settle();
      expect(h.state.profile).toMatchObject({ name: '李建国', workerNum: '10086', role: '维修人员' });
      expect(showForced).toHaveBeenCalledTimes(forced ? 1 : 0);
    },
  );

  test('a mobile text that is not JSON fails the load: the old profile stays and the failure shows', async () => {
    const h = await withSession();
    const before = { name: '旧' };
    await h.app.setStateA({ profile: before });
    h.services.restBackend.answer('/user/get_user_info', { ...profileWire, mobile: '1391234' });
    h.app.actions.requestMyProfile.start();
    await settle();
    // `toBe` compares identity, so even an equal copy of the old profile would fail here.
    expect(h.state.profile).toBe(before);
    expect(Toast.current()?.kind).toBe('failure');
  });
});
