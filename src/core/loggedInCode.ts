import { preloadLoginServices } from '../api';
import { lazyCode } from '../platform/lazyCode';
import type * as LoggedInModule from './loggedIn';

export type LoggedInCode = typeof LoggedInModule;

/**
 * The code of everything after the login page (the actions, the flows, the home page): the first page
 * carries only what draws the loading and login pages, and this follows once the login page is drawn
 * or a stored session is found, with the code of the services that only a login uses beside it. A
 * failed fetch is forgotten, so the next call fetches again.
 */
const code = lazyCode(() => {
  preloadLoginServices();
  return import('./loggedIn');
});

export function loadLoggedInCode(): Promise<LoggedInCode> {
  return code.load();
}

/** The code, once it has loaded. */
export function loggedInCode(): LoggedInCode | undefined {
  return code.loaded();
}
