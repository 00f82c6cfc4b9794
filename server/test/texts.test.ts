/*
 * Checks how the server treats blank and malformed texts in requests, against one running server
 * shared by the tests. A refusal is checked twice, by its message and by an unchanged number of
 * stored jobs, so a request that is refused but still leaves a row fails. The last two tests cover
 * what has to pass: an emoji is stored intact, and a password of blanks goes on to the login
 * check.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startServer, type TestServer } from './harness';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

/**
 * The defaults make a valid report and `fields` is spread last, so a case overrides just the field
 * it is about.
 */
const report = (fields: Record<string, unknown>): ReturnType<TestServer['as']> =>
  t.as('3001', '/report/report_manually/v2', {
    category: '测试设备',
    location: '测试楼1楼',
    desc: '测试故障',
    photos: [],
    repair_job_category_id: 1,
    ...fields,
  });

const jobs = async (): Promise<number> => (await t.db.all('SELECT 1 FROM repair_jobs')).length;

test.each([
  ['spaces', { desc: '   ' }, '请填写问题描述'],
  ['ideographic spaces', { desc: '\u3000\u3000' }, '请填写问题描述'],
  ['tabs, line breaks and a no-break space', { location: '\t\r\n\u00a0' }, '请填写设备地址'],
  ['a lone high surrogate', { desc: 'abc\ud800' }, '参数格式错误：desc'],
  ['a lone low surrogate', { category: '\udc00设备' }, '参数格式错误：category'],
  ['halves in the wrong order', { location: '\udc00\ud800' }, '参数格式错误：location'],
  ['a lone surrogate in a field that may be empty', { model: '\ud83d' }, '参数格式错误：model'],
])('a text of %s is refused and nothing is stored', async (_name, fields, message) => {
  const before = await jobs();
  expect(await report(fields)).toMatchObject({ status: 400, message });
  expect(await jobs()).toBe(before);
});

test('a text with a character outside the basic plane is kept as it was sent', async () => {
  const a = await report({ desc: '屏幕碎了😀', model: '' });
  expect(a.ok).toBe(true);
  const id = (a.data as { repair_job_id: number }).repair_job_id;
  const row = await t.db.all<{ description: string }>('SELECT description FROM repair_jobs WHERE id = ?', id);
  expect(row[0]?.description).toBe('屏幕碎了😀');
});

test('a department of blanks is empty; a password of blanks is a password', async () => {
  const dept = await t.as('3001', '/user/modify_department', { department: '\u3000 ' });
  expect(dept).toMatchObject({ status: 400, message: '科室名称不能为空' });
  // Blanks get the answer for wrong credentials, not one about an empty field.
  const login = await t.post('/user/login', { worker_num: '3001', password: '   ' });
  expect(login).toMatchObject({ status: 400, message: '工号或密码错误' });
});
