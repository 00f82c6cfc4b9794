import type * as LoggedInModule from './loggedIn';

export type LoggedInCode = typeof LoggedInModule;

let loaded: LoggedInCode | undefined;
let loading: Promise<LoggedInCode> | undefined;

/**
 * The code of everything after the login page (the actions, the flows, the home page): the first page
 * carries only what draws the loading and login pages, and this follows once the login page is drawn
 * or a stored session is found. A failed fetch is forgotten, so the next call fetches again.
 */
export function loadLoggedInCode(): Promise<LoggedInCode> {
  loading ??= import('./loggedIn').then(
    (code) => (loaded = code),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** The code, once it has loaded. */
export function loggedInCode(): LoggedInCode | undefined {
  return loaded;
}
