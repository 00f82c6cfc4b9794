/*
 * Takes one hospital's device list through the console from upload to printed labels. A file with
 * two bad rows is previewed first, and the page must refuse to import it and write nothing; the
 * corrected file then goes in under the same codes. The rest pages through the list, keeps a
 * selection across two pages, and checks the labels on screen, in print media and as a PDF. It is
 * one long test because each step needs what the one before left on the server or the page.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import iconv from 'iconv-lite';
import { consoleLogin } from './helpers';

const HEADER = '设备编码,设备名称,规格型号,科室,位置';

/** A hospital's device list as its spreadsheet saves it: GBK, CRLF lines. */
function gbkFile(prefix: string, broken: boolean): Buffer {
  // Row i carries the number i + 1, padded to three digits so that the codes sort as text in
  // number order. The floor cycles from 1 to 9: i = 0 gives 001 on floor 1, and i = 9 gives 010 on
  // floor 1 again.
  const rows = Array.from(
    { length: 200 },
    (_, i) =>
      `${prefix}${String(i + 1).padStart(3, '0')},输液泵${i + 1}号,BYZ-810,心内科,住院部${(i % 9) + 1}层 护士站`,
  );
  if (broken) {
    // Lines 42 and 152 of the file (the header is line 1).
    rows[40] = ',除颤仪,M-1,急诊科,急诊楼1层';
    // 51 characters, one more than the preview allows in a name.
    rows[150] = `${prefix}151,${'超'.repeat(51)},M-2,检验科,门诊楼3层`;
  }
  // Node's own Buffer has no GBK encoding, hence iconv. The CRLF after the last row must not be
  // taken for one more device: the totals checked below stay at 200.
  return iconv.encode([HEADER, ...rows].join('\r\n') + '\r\n', 'gbk');
}

test('a system administrator imports 200 devices from a GBK file, fixing two bad rows, and prints their labels', async ({
  page,
}) => {
  // The time in base 36 makes the codes new on each run, so a search for the prefix finds this
  // run's devices and not those of an earlier one.
  const prefix = `E${Date.now().toString(36).toUpperCase()}-`;
  await consoleLogin(page);
  await page.getByRole('link', { name: '设备' }).click();
  await expect(page.getByRole('heading', { name: '设备', exact: true })).toBeVisible();

  await page.getByRole('button', { name: '导入' }).click();
  const importer = page.getByRole('region', { name: '导入设备' });
  const input = importer.getByLabel('CSV 文件');
  await input.setInputFiles({ name: '设备清单.csv', mimeType: 'text/csv', buffer: gbkFile(prefix, true) });
  const problems = importer.getByRole('list', { name: '文件中的问题' });
  await expect(problems.getByRole('listitem')).toHaveText([
    '第42行：设备编码不能为空',
    '第152行：设备名称不能超过50字',
  ]);
  await expect(importer).toContainText('设备清单.csv（GBK）：可导入 198 个设备，2 处问题');
  // The 198 good rows can't go in on their own: the button stays disabled while the file has a
  // problem.
  await expect(importer.getByRole('button', { name: '导入' })).toBeDisabled();
  await page.screenshot({ path: 'e2e/screenshots/console-devices-preview.png' });

  // Nothing was written by the preview.
  const search = page.getByRole('searchbox', { name: '搜索设备' });
  await search.fill(prefix);
  await page.getByRole('button', { name: '搜索' }).click();
  await expect(page.getByText('没有设备')).toBeVisible();

  await input.setInputFiles({ name: '设备清单.csv', mimeType: 'text/csv', buffer: gbkFile(prefix, false) });
  await expect(importer).toContainText('可导入 200 个设备');
  await expect(problems).toHaveCount(0);
  await importer.getByRole('button', { name: '导入' }).click();
  await expect(page.getByRole('status')).toHaveText('已导入 200 个设备');

  await search.fill(prefix);
  await page.getByRole('button', { name: '搜索' }).click();
  // 51 rows are the header and a page of 50. The highest code comes first, so 200 devices fill
  // four pages: 200 is on the first, and three steps forward reach 001 on the last.
  await expect(page.getByRole('row')).toHaveCount(51);
  await expect(page.getByRole('cell', { name: `${prefix}200`, exact: true })).toBeVisible();
  await page.getByRole('button', { name: '下一页' }).click();
  await page.getByRole('button', { name: '下一页' }).click();
  await page.getByRole('button', { name: '下一页' }).click();
  await expect(page.getByRole('cell', { name: `${prefix}001`, exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '下一页' })).toBeDisabled();

  // The last page's 50 and one more from the page before.
  await page.getByLabel('全选本页').check();
  // Turning the page must not drop the 50 ticks for 001 to 050. 051 is the lowest code on the
  // third page.
  await page.getByRole('button', { name: '上一页' }).click();
  await page.getByRole('checkbox', { name: `选择 ${prefix}051` }).check();
  await expect(page.getByText('已选 51 个')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/console-devices-list.png' });

  await page.getByRole('button', { name: '打印标签' }).click();
  const sheet = page.getByRole('region', { name: '设备标签' });
  await expect(sheet.getByRole('img', { name: /^二维码 / })).toHaveCount(51);
  await expect(sheet.locator('.label-sheet')).toHaveCount(3);
  // The labels start at 001 although the list starts at 200. Row i = 0 gave that device pump
  // number 1 and floor 1.
  await expect(sheet.locator('.label').first()).toContainText('输液泵1号');
  await expect(sheet.locator('.label').first()).toContainText('住院部1层 护士站');
  await expect(sheet.locator('.label').first()).toContainText(`${prefix}001`);
  await page.screenshot({ path: 'e2e/screenshots/console-devices-labels.png' });

  // Printed, the page holds the sheets alone.
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('button', { name: '打印' })).toBeHidden();
  await expect(page.getByRole('navigation', { name: '功能' })).toBeHidden();
  await page.screenshot({ path: 'e2e/screenshots/console-devices-print.png' });
  await page.emulateMedia({ media: 'screen' });

  // The wait is set up before the click, or a quick download could start unseen.
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: '下载PDF' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('设备标签.pdf');
  const path = await file.path();
  // A PDF file opens with these five bytes; latin1 maps each byte to one character.
  expect(readFileSync(path).subarray(0, 5).toString('latin1')).toBe('%PDF-');
});
