/*
 * Fills an empty database with a demo hospital whose every time is measured back from one `now`.
 * `seedDemo` writes the photo files and hashes the passwords first, then inserts everything else
 * in one transaction: users, devices, categories, repair jobs with their messages and records, and
 * meter readings. The order matters, since later rows need the ids the database gave to earlier
 * ones; plans name users by work number and devices and categories by their place in a list.
 * `isEmpty` is the check a caller makes beforehand, as `seedDemo` does not look for existing rows
 * itself.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { hashPassword } from '../auth/passwords';
import { writeDevices } from '../console/devices/store';
import type { Database } from '../db/database';
import { jobNumber } from '../domain/messages';
import { periodStart } from '../routes/meters';
import { SEED_CATEGORIES, SEED_MATERIALS, SEED_METER_PLANS, SEED_USERS } from './data';

/**
 * One password serves all the seeded accounts, and `now` is in milliseconds. The job and meter
 * rows name their photo keys whether or not `photoDir` is given.
 */
export interface SeedOptions {
  password: string;
  now: number;
  /** Where the demo photos are written; no photo files are made when absent. */
  photoDir?: string;
}

/**
 * Looks at the users table alone: one user row, demo or not, makes the database count as not
 * empty.
 */
export async function isEmpty(db: Database): Promise<boolean> {
  return (await db.q.selectFrom('users').select('id').limit(1).executeTakeFirst()) === undefined;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const PHOTO_COLOURS = ['#28B7A3', '#F39523', '#4DA6FF', '#FF4040', '#8E6CEF', '#1DBF6E'];

/**
 * Gives `seedphoto01` to `seedphoto08`. Each key is both a file name, without extension, and the
 * value stored in the photo lists of jobs, records and readings, so the two must stay the same.
 */
export const SEED_PHOTO_KEYS = Array.from(
  { length: 8 },
  (_, i) => `seedphoto${String(i + 1).padStart(2, '0')}`,
);

/** Writes the demo photos: plain JPEG files named by their keys. */
async function writePhotos(dir: string): Promise<void> {
  // With `recursive`, missing parent folders are made and an existing folder is no error, so
  // photos can be written again over old ones.
  await mkdir(dir, { recursive: true });
  await Promise.all(
    SEED_PHOTO_KEYS.map(async (key, i) => {
      // Eight photos share six colours, so the index wraps: photo 7 (i = 6) takes colour 0 again.
      // The fallback is for the type of an indexed read; the remainder stays within the list.
      const colour = PHOTO_COLOURS[i % PHOTO_COLOURS.length] ?? '#28B7A3';
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
        <rect width="800" height="600" fill="${colour}"/>
        <circle cx="${200 + i * 50}" cy="300" r="140" fill="#ffffff" fill-opacity="0.35"/>
        <rect x="420" y="180" width="260" height="240" rx="24" fill="#ffffff" fill-opacity="0.5"/>
        <text x="40" y="80" font-family="sans-serif" font-size="48" fill="#ffffff">DEMO PHOTO ${i + 1}</text>
      </svg>`;
      const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
      await writeFile(join(dir, key), jpeg);
    }),
  );
}

/**
 * One demo job, written compactly. The fields are not checked against each other, so a plan must
 * agree with itself: a `DONE` job needs `doneAfter` to get its completion time and message, and a
 * `CANCEL` job needs `cancel`.
 */
interface JobPlan {
  reporter: string;
  /**
   * Place in `SEED_MATERIALS` counted from 1, not a database id. A plan gives either this or
   * `manual`, a device typed in by hand; with neither, seeding throws.
   */
  material?: number;
  manual?: { category: string; model: string; department: string };
  location: string;
  desc: string;
  /**
   * Place in `SEED_CATEGORIES` counted from 1. It also decides who is told of the new job.
   */
  category: number;
  photos: string[];
  /**
   * Milliseconds before `now` at which the job was reported.
   */
  ago: number;
  /**
   * Order counts: the first worker is the one who accepted the job, and the others are shown as
   * invited by them.
   */
  workers?: { who: string; done: boolean }[];
  /**
   * `after` counts from the job's creation, not from its acceptance, as do `doneAfter` and
   * `cancel.after`. Keep each below `ago`, or the event falls in the future.
   */
  records?: { who: string; desc: string; photos: string[]; complete: boolean; after: number }[];
  state: 'PENDING' | 'WORKING' | 'DONE' | 'CANCEL';
  doneAfter?: number;
  cancel?: { by: string; reason: string; after: number };
  rating?: { stars: number; desc: string };
}

/**
 * Indexes start at 0, so `P[4]` is `seedphoto05`.
 */
const P = SEED_PHOTO_KEYS;

function jobPlans(): JobPlan[] {
  // The twelve generated jobs run from 40 days old (i = 0) to 29 days old (i = 11). Those with i
  // divisible by 3 (0, 3, 6, 9) stay unrated; the others get 5 stars for odd i and 4 for even.
  const plans: JobPlan[] = [
    // Older finished jobs first, so that the lists have more than one page.
    ...Array.from({ length: 12 }, (_, i): JobPlan => ({
      reporter: i % 2 === 0 ? '3001' : '3003',
      material: (i % 4) + 1,
      location: `住院部${(i % 5) + 1}楼 ${300 + i}病房`,
      desc: `设备定期检修后发现异常（第${i + 1}次）`,
      category: (i % 3) + 1,
      photos: [],
      ago: (40 - i) * DAY,
      workers: [{ who: '1001', done: true }],
      records: [
        { who: '1001', desc: '更换损坏部件，测试正常。', photos: [], complete: true, after: 3 * HOUR },
      ],
      state: 'DONE',
      doneAfter: 3 * HOUR,
      ...(i % 3 === 0 ? {} : { rating: { stars: 4 + (i % 2), desc: '维修及时，态度很好' } }),
    })),
    {
      reporter: '3001',
      material: 5,
      location: '行政楼 地下一层 空调机房',
      desc: '空调机组运行噪音大，出风温度偏高。',
      category: 4,
      photos: [P[4] ?? ''],
      ago: 5 * DAY,
      workers: [
        { who: '1003', done: true },
        { who: '1001', done: true },
      ],
      records: [
        {
          who: '1003',
          desc: '检查压缩机，发现轴承磨损。',
          photos: [P[5] ?? ''],
          complete: false,
          after: 2 * HOUR,
        },
        {
          who: '1001',
          desc: '更换轴承并加注润滑油，运行正常。',
          photos: [],
          complete: true,
          after: 26 * HOUR,
        },
      ],
      state: 'DONE',
      doneAfter: 26 * HOUR,
      rating: { stars: 5, desc: '维修及时，效果很好！' },
    },
    {
      reporter: '3002',
      material: 7,
      location: '门诊楼2楼 检验科',
      desc: '生化分析仪样本针堵塞，报警无法进样。',
      category: 1,
      photos: [P[6] ?? ''],
      ago: 3 * DAY,
      workers: [{ who: '1001', done: true }],
      records: [
        {
          who: '1001',
          desc: '疏通样本针，校准后恢复。',
          photos: [P[7] ?? ''],
          complete: true,
          after: 5 * HOUR,
        },
      ],
      state: 'DONE',
      doneAfter: 5 * HOUR,
    },
    {
      reporter: '3003',
      manual: { category: '办公椅', model: '', department: '儿科' },
      location: '住院部5楼 医生办公室',
      desc: '椅子扶手松动。',
      category: 6,
      photos: [],
      ago: 4 * DAY,
      state: 'CANCEL',
      cancel: { by: '2001', reason: '重复报修，已合并到其他报修单', after: 2 * HOUR },
    },
    {
      reporter: '3001',
      material: 8,
      location: '重症医学科 3床',
      desc: '呼吸机潮气量显示异常。',
      category: 1,
      photos: [],
      ago: 2 * DAY,
      workers: [{ who: '1002', done: false }],
      records: [{ who: '1002', desc: '初步检查流量传感器。', photos: [], complete: false, after: HOUR }],
      state: 'CANCEL',
      cancel: { by: '2001', reason: '设备已报废，改由厂家处理', after: 5 * HOUR },
    },
    {
      reporter: '3001',
      material: 6,
      location: '住院部 2号电梯',
      desc: '电梯门关闭时有异响。',
      category: 2,
      photos: [P[3] ?? ''],
      ago: 26 * HOUR,
      workers: [
        { who: '1001', done: true },
        { who: '1003', done: false },
      ],
      records: [{ who: '1001', desc: '调整门机皮带张力。', photos: [], complete: true, after: 3 * HOUR }],
      state: 'WORKING',
    },
    {
      reporter: '3003',
      material: 4,
      location: '住院部5楼 新生儿室',
      desc: '培养箱温度波动较大。',
      category: 1,
      photos: [],
      ago: 20 * HOUR,
      workers: [{ who: '1002', done: false }],
      state: 'WORKING',
    },
    {
      reporter: '3001',
      material: 1,
      location: '住院部3楼 心内科 302病房',
      desc: '监护仪血氧探头读数不稳定，屏幕偶尔黑屏。',
      category: 1,
      photos: [P[0] ?? '', P[1] ?? ''],
      ago: 6 * HOUR,
      workers: [
        { who: '1001', done: false },
        { who: '1002', done: false },
      ],
      records: [
        {
          who: '1001',
          desc: '更换血氧探头，观察屏幕情况。',
          photos: [P[2] ?? ''],
          complete: false,
          after: HOUR,
        },
      ],
      state: 'WORKING',
    },
    {
      reporter: '3003',
      manual: { category: '病房门', model: '', department: '儿科' },
      location: '住院部5楼 515病房',
      desc: '房门门锁损坏，无法锁闭。',
      category: 5,
      photos: [],
      ago: 3 * HOUR,
      state: 'PENDING',
    },
    {
      reporter: '3001',
      material: 2,
      location: '住院部3楼 护士站',
      desc: '输液泵报警“管路堵塞”，更换管路后仍报警。',
      category: 1,
      photos: [P[0] ?? '', P[2] ?? '', P[4] ?? ''],
      ago: 2 * HOUR,
      state: 'PENDING',
    },
    {
      reporter: '3002',
      material: 3,
      location: '门诊楼1楼 放射科 2号机房',
      desc: '曝光后图像出现条纹。',
      category: 1,
      photos: [P[5] ?? ''],
      ago: 40 * MINUTE,
      state: 'PENDING',
    },
  ];
  return plans;
}

/** Fills an empty database with the demo hospital. */
export async function seedDemo(db: Database, opts: SeedOptions): Promise<void> {
  // Files are outside the transaction and are not rolled back. Writing them first means a failure
  // here stops the seeding before any row exists.
  if (opts.photoDir !== undefined) await writePhotos(opts.photoDir);
  // One hash per user, in the order of `SEED_USERS`, so that `hashes[i]` belongs to user i. Done
  // before the transaction opens, so that it is not held open during the hashing.
  const hashes = await Promise.all(SEED_USERS.map(() => hashPassword(opts.password)));
  const now = opts.now;

  // All rows go in together or not at all. A failed seeding leaves no users behind, so `isEmpty`
  // still holds and a later start can try again.
  await db.transaction(async () => {
    const q = (): Database['q'] => db.q;
    // Work number to database id, filled by the loop below; `user` and `holders` can be called
    // only after it has run.
    const ids = new Map<string, number>();
    for (const [i, u] of SEED_USERS.entries()) {
      const { id } = await q()
        .insertInto('users')
        .values({
          worker_num: u.workerNum,
          name: u.name,
          department: u.department,
          mobile: JSON.stringify(u.mobile),
          role: u.role,
          password_hash: hashes[i] ?? '',
          gmt_created: now - 90 * DAY,
          // The demo's administrator also runs the management console.
          is_system_admin: u.workerNum === '9001' ? 1 : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(u.workerNum, id);
      // An insert needs at least one row, so users without permissions skip it. `position` keeps
      // the order of the permission list.
      if (u.permissions.length > 0) {
        await q()
          .insertInto('user_permissions')
          .values(u.permissions.map((code, position) => ({ user_id: id, permission_id: code, position })))
          .execute();
      }
    }
    // A mistyped work number in a plan throws, which undoes the whole seeding instead of leaving a
    // job without its user.
    const user = (workerNum: string): number => {
      const id = ids.get(workerNum);
      if (id === undefined) throw new Error(`seed: no user ${workerNum}`);
      return id;
    };
    const nameOf = (workerNum: string): string =>
      SEED_USERS.find((u) => u.workerNum === workerNum)?.name ?? '';
    const holders = (code: number): number[] =>
      SEED_USERS.filter((u) => u.permissions.includes(code)).map((u) => user(u.workerNum));

    // The demo's devices are written by the console's import, as a hospital's own file would be;
    // the database numbers them, and the demo's plans name them by their place in the list.
    const materialIds = await writeDevices(
      db,
      SEED_MATERIALS.map((m) => ({
        code: m.num,
        name: m.category,
        model: m.model,
        department: m.department,
        location: m.lastLocation ?? '',
      })),
    );
    // Filled in the order of `SEED_CATEGORIES`, so that a place in that list finds the right id
    // here.
    const categoryIds: number[] = [];
    for (const [i, c] of SEED_CATEGORIES.entries()) {
      const { id } = await q()
        .insertInto('repair_job_categories')
        .values({ description: c.desc, new_report_send_message: c.notify ? 1 : 0, position: i })
        .returning('id')
        .executeTakeFirstOrThrow();
      categoryIds.push(id);
    }
    // Turns a place counted from 1 into an id: place 1 reads index 0. Place 0 or one past the end
    // throws.
    const nth = (list: number[], place: number): number => {
      const id = list[place - 1];
      if (id === undefined) throw new Error(`seed: nothing at place ${place}`);
      return id;
    };

    // Stores a message as sent at `at`. Those more than two days old count as read: one from 67
    // hours ago is read, one from exactly 48 hours ago is not.
    const message = async (
      to: number,
      jobId: number,
      permission: number,
      text: string,
      at: number,
    ): Promise<void> => {
      await q()
        .insertInto('messages')
        .values({
          user_id: to,
          repair_job_id: jobId,
          permission,
          text,
          is_read: now - at > 2 * DAY ? 1 : 0,
          gmt_created: at,
        })
        .execute();
    };

    for (const plan of jobPlans()) {
      // Base for all the job's times. A job from 26 hours ago with a record 3 hours after it gets
      // that record 23 hours before `now`.
      const created = now - plan.ago;
      const material = plan.material === undefined ? undefined : SEED_MATERIALS[plan.material - 1];
      // The device's category, model and department are copied onto the job from either source;
      // `material_id` stays null for a device typed in by hand.
      const device = material ?? plan.manual;
      if (device === undefined) throw new Error('seed: a job needs a device');
      const category = SEED_CATEGORIES[plan.category - 1];
      const { id: jobId } = await q()
        .insertInto('repair_jobs')
        .values({
          state: plan.state,
          reporter_id: user(plan.reporter),
          material_id: plan.material === undefined ? null : nth(materialIds, plan.material),
          category: device.category,
          model: device.model,
          department: device.department,
          location: plan.location,
          description: plan.desc,
          repair_job_category_id: nth(categoryIds, plan.category),
          photos: JSON.stringify(plan.photos),
          gmt_created: created,
          gmt_done: plan.doneAfter === undefined ? null : created + plan.doneAfter,
          gmt_accepted: (plan.workers ?? []).length > 0 ? created + 30 * MINUTE : null,
          canceler_id: plan.cancel === undefined ? null : user(plan.cancel.by),
          cancel_reason: plan.cancel?.reason ?? null,
          gmt_canceled: plan.cancel === undefined ? null : created + plan.cancel.after,
          rating: plan.rating?.stars ?? null,
          rating_desc: plan.rating?.desc ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const no = jobNumber(jobId);
      const reporter = user(plan.reporter);
      // A category with `notify` set tells the holders of permission 1 directly. For the others
      // the holders of permission 2 are told that the job waits to be assigned.
      if (category?.notify === true) {
        for (const u of holders(1))
          await message(u, jobId, 1, `新报修单${no}：${device.category}，${plan.location}`, created);
      } else {
        for (const u of holders(2))
          await message(u, jobId, 2, `新报修单${no}待分配：${device.category}，${plan.location}`, created);
      }
      // In `my_state`, 0 means this worker has finished and 1 that they have not; one job can hold
      // both, as the lift job does.
      const workers = plan.workers ?? [];
      if (workers.length > 0) {
        await q()
          .insertInto('repair_job_workers')
          .values(
            workers.map((w, position) => ({
              repair_job_id: jobId,
              user_id: user(w.who),
              my_state: w.done ? (0 as const) : (1 as const),
              position,
            })),
          )
          .execute();
      }
      const first = workers[0];
      if (first !== undefined) {
        // Must match the `gmt_accepted` written with the job: both are 30 minutes after creation,
        // so the message and the job show the same moment.
        const acceptedAt = created + 30 * MINUTE;
        await message(
          reporter,
          jobId,
          3,
          `您的报修单${no}已由${nameOf(first.who)}接受，正在维修`,
          acceptedAt,
        );
        // The first worker is left out, having accepted the job. With 1001 and 1002 on a job, 1002
        // alone gets an invitation, in 1001's name.
        for (const w of workers.slice(1)) {
          await message(user(w.who), jobId, 1, `${nameOf(first.who)}邀请您协作维修报修单${no}`, acceptedAt);
        }
      }
      for (const r of plan.records ?? []) {
        await q()
          .insertInto('repair_records')
          .values({
            repair_job_id: jobId,
            user_id: user(r.who),
            description: r.desc,
            photos: JSON.stringify(r.photos),
            is_complete: r.complete ? 1 : 0,
            gmt_created: created + r.after,
          })
          .execute();
      }
      if (plan.state === 'DONE' && plan.doneAfter !== undefined) {
        await message(reporter, jobId, 3, `您的报修单${no}已完成维修，请评价`, created + plan.doneAfter);
      }
      // The reporter hears the reason, the workers just that the job was dropped. A job canceled
      // before anyone took it has no workers, so the reporter's message is the only one.
      if (plan.cancel !== undefined) {
        const at = created + plan.cancel.after;
        await message(reporter, jobId, 3, `您的报修单${no}已被废弃：${plan.cancel.reason}`, at);
        for (const w of workers) await message(user(w.who), jobId, 1, `报修单${no}已被废弃`, at);
      }
    }

    for (const [i, p] of SEED_METER_PLANS.entries()) {
      const { id: planId } = await q()
        .insertInto('meter_plans')
        .values({
          name: p.name,
          meter_name: p.meterName,
          meter_num: p.meterNum,
          meter_type: p.meterType,
          energy_type: p.energyType,
          location: p.location,
          area: p.area,
          unit: p.unit,
          cycle: p.cycle,
          description: p.desc,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const current = periodStart(p.cycle, now);
      // One millisecond before the current period lies in the one before it, so this finds the
      // previous start whatever the period's length. If the current one starts on 1 March, the
      // step lands in February.
      const previous = periodStart(p.cycle, current - 1);
      // The first plan has its current reading already; the others wait for one.
      const doneNow = i === 0;
      // Two jobs per plan. The previous period has a reading, 1137.5 for the first plan and 1275
      // for the second. The current one is filled for the first plan alone, dated nine hours into
      // the period or `now` if that is earlier, so that no reading lies in the future.
      await q()
        .insertInto('meter_jobs')
        .values([
          {
            plan_id: planId,
            period_start: previous,
            value: String(1000 + (i + 1) * 137.5),
            photos: JSON.stringify(i === 0 ? [P[1] ?? ''] : []),
            user_id: user('4001'),
            gmt_date: previous + 9 * HOUR,
          },
          {
            plan_id: planId,
            period_start: current,
            value: doneNow ? '1523.6' : null,
            photos: JSON.stringify(doneNow ? [P[3] ?? ''] : []),
            user_id: doneNow ? user('1001') : null,
            gmt_date: doneNow ? Math.min(now, current + 9 * HOUR) : null,
          },
        ])
        .execute();
    }
  });
}
