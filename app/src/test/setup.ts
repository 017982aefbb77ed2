/*
 * After each test, unmounts what it mounted, then resets device, UI, storage and stubbed globals.
 */
import { afterEach, vi } from 'vitest';
import { resetDevice } from '../platform/stack';
import { resetUi } from '../platform/ui';
import { unmountAll } from './harness';

afterEach(() => {
  unmountAll();
  resetDevice();
  resetUi();
  localStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
});
