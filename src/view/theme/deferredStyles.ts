import { StyleSheet } from 'react-native';

/**
 * `StyleSheet.create` that compiles each style when it is first used instead of when its module
 * loads. On the web `StyleSheet.create` turns every style into CSS rules and inserts them at once, so
 * the modules of the first bundle would pay for styles before anything is drawn, and for every style
 * the first page does not show (headers, dialogs, toasts, a busy button, a failure's text). Reading a
 * style compiles that style alone, once.
 */
export function deferredStyles<T extends StyleSheet.NamedStyles<T>>(styles: T): T {
  const sheet = {} as T;
  for (const key of Object.keys(styles) as (keyof T)[]) {
    let made: T[keyof T] | undefined;
    Object.defineProperty(sheet, key, {
      enumerable: true,
      get: () => (made ??= StyleSheet.create({ [key]: styles[key] } as Pick<T, typeof key>)[key]),
    });
  }
  return sheet;
}
