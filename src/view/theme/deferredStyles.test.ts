/*
 * Reads styles from a deferred sheet one at a time and checks the document's CSS rules between
 * reads, so the assertions depend on their order: the first check has to come before any read.
 */
import { StyleSheet } from 'react-native';
import { expect, test } from 'vitest';
import { deferredStyles } from './deferredStyles';

const insertedCss = (): string =>
  [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)).join('\n');

test('a deferred sheet inserts no rules until a style is read, then that style alone, once', () => {
  const sheet = deferredStyles({ box: { width: 123 }, label: { fontSize: 17 } });
  expect(insertedCss()).not.toMatch(/123px|17px/);
  const box = sheet.box;
  expect(insertedCss()).toMatch(/width: ?123px/);
  expect(insertedCss()).not.toMatch(/font-size: ?17px/);
  expect(sheet.box).toBe(box);
  expect(sheet.label).toBe(sheet.label);
  expect(insertedCss()).toMatch(/font-size: ?17px/);
  // The keys show up only because each getter is defined as enumerable.
  expect(Object.keys(sheet)).toEqual(['box', 'label']);
  expect(StyleSheet.flatten([sheet.box, sheet.label])).toEqual({ width: 123, fontSize: 17 });
});
