import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll, expect } from 'vitest';
import { loadLoggedInCode } from '../core/loggedInCode';

// The app fetches the code of the pages after the login while the login page shows. Tests of the app's
// core and shell drive the app past the login at once: they start with that code there, as the app has
// it by then. Tests of single pages and controls load only what they draw.
beforeAll(async () => {
  if (/[\\/]src[\\/](app|core|navigation)[\\/]/.test(expect.getState().testPath ?? '')) {
    await loadLoggedInCode();
  }
});

afterEach(() => {
  cleanup();
  window.localStorage.clear();
});
