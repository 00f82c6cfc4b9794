/*
 * Compares the folder's file names with the source text of variants.ts, so a web variant without a
 * twin or a type comparison fails.
 */
import { expect, test } from 'vitest';
import checked from './variants.ts?raw';

test('every web variant of a platform module is held to its plain twin', () => {
  const files = Object.keys(import.meta.glob(['./*.ts', './*.tsx', '!./*.test.*']));
  const web = files.filter((f) => /\.web\.tsx?$/.test(f)).map((f) => f.replace(/\.web\.tsx?$/, ''));
  expect(web.length).toBeGreaterThan(0);
  for (const name of web) {
    expect(files, `${name} has no plain variant`).toContainEqual(expect.stringMatching(`^${name}\\.tsx?$`));
    // The match is on text: an entry must be written exactly like this.
    expect(checked, `${name}.web is not compared in variants.ts`).toContain(
      `Agree<Same<typeof import('${name}.web'), typeof import('${name}')>>`,
    );
  }
});
