/*
 * Reads the output of `csvStream` back as bytes and checks the exact format, the round trip
 * through `decodeCsv` and `parseDevices`, and how the stream treats its source of rows. In the
 * later cases the source is a generator that records how far it was pulled or whether it was
 * closed, which shows back pressure and cleanup from the outside.
 */
import { setImmediate as tick } from 'node:timers/promises';
import type { Readable } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { decodeCsv } from './decode';
import { DEVICE_COLUMNS, parseDevices, type DeviceInput } from './devices';
import { csvStream } from './write';

async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Every seventh model holds quotes and a comma and every fifth location a line break, so the round
 * trip also covers cells that must be quoted.
 */
const device = (i: number): DeviceInput => ({
  code: `SB-${i}`,
  name: `监护仪${i}`,
  model: i % 7 === 0 ? 'PM-7000 "Plus", 12导' : 'PM-7000',
  department: '重症医学科',
  location: i % 5 === 0 ? '住院部3层\n东区' : `住院部${i % 9}层`,
});

describe('csvStream', () => {
  test('a byte order mark, the header, CRLF line ends, cells quoted only where they must be', async () => {
    const rows = [
      { code: 'SB-1', name: '监护仪, 床旁', n: 3 },
      { code: 'SB-2', name: '说 "备用"', n: null },
      { code: 'SB-3', name: '两行\n名称', n: undefined },
    ];
    const columns = [
      { key: 'code', header: '设备编码' },
      { key: 'name', header: '设备名称' },
      { key: 'n', header: '数量' },
    ] as const;
    const bytes = await bytesOf(csvStream(rows, columns));
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString('utf8')).toBe(
      '设备编码,设备名称,数量\r\nSB-1,"监护仪, 床旁",3\r\nSB-2,"说 ""备用""",\r\nSB-3,"两行\n名称",\r\n',
    );
  });

  test('a cell a spreadsheet would run as a formula is written as text, and the import reads it back as it was', async () => {
    const risky: DeviceInput[] = [
      { code: '=HYPERLINK("http://x","点我")', name: '+1层泵', model: '-5', department: '@科', location: '' },
    ];
    const bytes = await bytesOf(csvStream(risky, DEVICE_COLUMNS));
    const lines = bytes.toString('utf8').split('\r\n');
    // The apostrophe stands inside the quotes, as part of the cell's text; the empty location has
    // nothing to mark and stays bare.
    expect(lines[1]).toBe(`"'=HYPERLINK(""http://x"",""点我"")","'+1层泵","'-5","'@科",`);
    const back = parseDevices(decodeCsv(bytes).text);
    expect(back.rows.map(({ line: _, ...d }) => d)).toEqual(risky);
  });

  test('50,000 rows from a generator: pulled only as the reader reads, and parsed back by the import unchanged', async () => {
    let pulled = 0;
    function* rows(): Generator<DeviceInput> {
      for (let i = 1; i <= 50_000; i++) {
        // Set before the yield, so it counts rows asked for, the latest one included.
        pulled = i;
        yield device(i);
      }
    }
    const chunks: Buffer[] = [];
    const reader = csvStream(rows(), DEVICE_COLUMNS)[Symbol.asyncIterator]();
    for (let i = 0; i < 2; i++) chunks.push((await reader.next()).value as Buffer);
    // Twenty turns of the event loop let any reading ahead happen; a stream that ignored its
    // reader could run past the bound below, which is four batches of 500.
    for (let i = 0; i < 20; i++) await tick();
    // The header and one batch were read, and then nothing: the stream stopped asking for rows.
    expect(pulled).toBeGreaterThan(0);
    expect(pulled).toBeLessThan(2_000);

    for (let r = await reader.next(); r.done !== true; r = await reader.next())
      chunks.push(r.value as Buffer);
    expect(pulled).toBe(50_000);
    const bytes = Buffer.concat(chunks);
    const back = parseDevices(decodeCsv(bytes).text);
    expect(back.problems).toEqual([]);
    expect(back.rows).toHaveLength(50_000);
    back.rows.forEach(({ line: _, ...d }, i) => {
      // Comparing strings first spares 50,000 calls of `expect`, which runs only on a mismatch, to
      // print the difference.
      if (JSON.stringify(d) !== JSON.stringify(device(i + 1))) expect(d).toEqual(device(i + 1));
    });
  });

  test('a reader that stops early ends the source, and a failing source fails the stream', async () => {
    let closed = false;
    // Like a cursor over a query: each row is waited for, and `finally` releases the cursor.
    async function* endless(): AsyncGenerator<DeviceInput> {
      try {
        for (let i = 1; ; i++) yield await Promise.resolve(device(i));
      } finally {
        closed = true;
      }
    }
    const stream = csvStream(endless(), DEVICE_COLUMNS);
    // Leaving the loop destroys the stream, which closes the generator; the tick after it gives
    // `finally` time to run.
    for await (const _ of stream) break;
    await tick();
    expect(closed).toBe(true);

    // The row yielded first is still in an unfinished batch when the error is thrown, so no data
    // row is written.
    async function* failing(): AsyncGenerator<DeviceInput> {
      yield device(1);
      await Promise.resolve();
      throw new Error('the database went away');
    }
    await expect(bytesOf(csvStream(failing(), DEVICE_COLUMNS))).rejects.toThrow('the database went away');
  });
});
