import { afterEach, vi } from 'vitest';
import { resetDevice } from '../platform/stack';
import { resetUi } from '../platform/ui';

afterEach(() => {
  resetDevice();
  resetUi();
  localStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
});
