import type { Database } from '../db/database';
import type { PushStore } from '../push/hub';

/** Push registrations: one device id belongs to the user who registered it last. */
export class DbPushStore implements PushStore {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  register(userId: number, regId: string, deviceType: string): void {
    this.db.run(
      `INSERT INTO push_registrations (reg_id, user_id, device_type, gmt_updated) VALUES (?, ?, ?, ?)
       ON CONFLICT (reg_id) DO UPDATE SET user_id = excluded.user_id, device_type = excluded.device_type,
         gmt_updated = excluded.gmt_updated`,
      regId,
      userId,
      deviceType,
      this.now(),
    );
  }

  userOf(regId: string): number | undefined {
    return this.db.all<{ user_id: number }>(
      'SELECT user_id FROM push_registrations WHERE reg_id = ?',
      regId,
    )[0]?.user_id;
  }

  regIdsOf(userId: number): string[] {
    return this.db
      .all<{ reg_id: string }>(
        'SELECT reg_id FROM push_registrations WHERE user_id = ? ORDER BY gmt_updated',
        userId,
      )
      .map((r) => r.reg_id);
  }
}
