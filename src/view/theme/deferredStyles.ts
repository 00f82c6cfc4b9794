import { StyleSheet } from 'react-native';

/**
 * `StyleSheet.create` that compiles when a style is first used instead of when its module loads. On
 * the web `StyleSheet.create` turns every style into CSS rules and inserts them at once, so modules of
 * the first bundle whose views the first page does not show (headers, dialogs, toasts) would pay for
 * their styles before anything is drawn. Reading any style compiles the whole sheet, once.
 */
export function deferredStyles<T extends StyleSheet.NamedStyles<T>>(styles: T): T {
  let made: T | undefined;
  const sheet = {} as T;
  for (const key of Object.keys(styles) as (keyof T)[]) {
    Object.defineProperty(sheet, key, {
      enumerable: true,
      get: () => (made ??= StyleSheet.create(styles))[key],
    });
  }
  return sheet;
}
