import { afterAll, expect, inject, test } from 'vitest';
import type { Database } from '../db/database';
import { openPostgres } from '../db/postgres';
import { DbEventLog } from '../push/dbEvents';
import type { PushNotification } from '../push/hub';
import { createDatabase } from './postgresCluster';

const opened: Database[] = [];
afterAll(async () => {
  for (const db of opened) await db.close();
});

const note = (text: string): PushNotification => ({
  title: '测试',
  text,
  extras: { message_id: 0, repair_job_id: 0, permission: 3 },
});

test('an event stored while another of the same user is still uncommitted comes after it, and is not seen before it', async () => {
  const url = await createDatabase(inject('postgresUrl'));
  // Two server processes' connections to one database.
  const [a, b] = [await openPostgres(url), await openPostgres(url)];
  opened.push(a, b);
  const { id: userId } = await a.q
    .insertInto('users')
    .values({ worker_num: '1', name: '甲', password_hash: 'x', gmt_created: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const [logA, logB] = [new DbEventLog(a), new DbEventLog(b)];

  let commit = (): void => undefined;
  const held = new Promise<void>((resolve) => (commit = resolve));
  let firstStored = (): void => undefined;
  const stored = new Promise<void>((resolve) => (firstStored = resolve));
  // Process A stores an event and is slow to commit it; meanwhile process B stores one too.
  const first = a.transaction(async () => {
    const event = await logA.append(userId, note('先'), 1);
    firstStored();
    await held;
    return event;
  });
  await stored;
  const second = logB.append(userId, note('后'), 2);
  await new Promise((r) => setTimeout(r, 300));

  // A poll reading now sees nothing, or a prefix: never the later event without the earlier one.
  const seen = (await logB.after(userId, 0, 0, 50)).map((e) => e.text);
  expect(seen).toEqual([]);

  commit();
  const [e1, e2] = await Promise.all([first, second]);
  expect(e1.seq).toBeLessThan(e2.seq);
  expect((await logB.after(userId, 0, 0, 50)).map((e) => [e.seq, e.text])).toEqual([
    [e1.seq, '先'],
    [e2.seq, '后'],
  ]);
  expect(await logA.latest(userId)).toBe(e2.seq);
});
