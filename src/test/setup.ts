import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { loadLoggedInCode } from '../core/loggedInCode';

// The app fetches the code of the pages after the login while the login page shows; tests start with
// it there, as a page after the first one finds it.
beforeAll(async () => {
  await loadLoggedInCode();
});

afterEach(() => {
  cleanup();
  window.localStorage.clear();
});
