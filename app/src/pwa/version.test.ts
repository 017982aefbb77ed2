// The version check: a shell never reads the replies of a service of another major version, and says why once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICE_VERSION_HEADER } from '@contract';
import { call } from '../service/client';
import { stubFetch, json, type Answer } from '../service/test/fetchStub';
import { uiLoaded, uiLog } from '../platform/ui';
import { fitOf, onReload, resetVersionNotice } from './version';
import { SERVICE_OLDER_TEXT, SHELL_OLDER_TEXT } from './versionNotice';
import { appVersion } from '../platform';

/** The notice's module comes on demand: once it is in, what it showed. */
const shown = async () => {
  // `serviceFits` starts this import without waiting for it. Awaiting the same module and then a
  // timer turn lets its `tell` run; `uiLoaded` and a second turn do the same for the dialog code.
  // Reading `uiLog` earlier could find it still empty.
  await import('./versionNotice');
  await new Promise((r) => setTimeout(r, 0));
  await uiLoaded();
  await new Promise((r) => setTimeout(r, 0));
  return uiLog.filter((r) => r.kind === 'confirm' || r.kind === 'alert').map((r) => `${r.kind}:${r.msg}`);
};
/**
 * Taken from the app's own version, so the rows below stay one major above or below it when that
 * version rises.
 */
const major = Number(appVersion.split('.')[0]);
const withVersion = (v: string): Answer => ({
  status: 200,
  body: JSON.stringify({ result: 1, data: 'x' }),
  headers: { [SERVICE_VERSION_HEADER]: v },
});

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // `said` lives in the module and outlasts a test: a notice already given for the same fit would
  // not be shown again.
  resetVersionNotice();
});
afterEach(() => vi.restoreAllMocks());

describe('fitOf', () => {
  // Majors are compared as numbers: 10 is newer than 2, though as text '10' sorts before '2'.
  it.each([
    ['1.0.0', '1.4.2', 'same'],
    ['1.9.0', '1.0.0', 'same'],
    ['1.0.0', '2.0.0', 'shellOlder'],
    ['2.1.0', '10.0.0', 'shellOlder'],
    ['3.0.0', '2.9.9', 'serviceOlder'],
    ['1.0.0', null, 'same'],
    ['1.0.0', 'unknown', 'same'],
  ])('shell %s, service %s: %s', (shell, service, fit) => {
    expect(fitOf(shell, service)).toBe(fit);
  });
});

describe('a reply through the client', () => {
  // A reply from another major version resolves to an empty object, so its `data` never reaches
  // the caller.
  it.each([
    ['the same major version', `${major}.99.0`, { result: 1, data: 'x' }, []],
    ['no version named', null, { result: 1, data: 'x' }, []],
    ['a newer service', `${major + 1}.0.0`, {}, [`confirm:${SHELL_OLDER_TEXT}`]],
    ['an older service', `${major - 1}.0.0`, {}, [`alert:${SERVICE_OLDER_TEXT}`]],
  ])('%s (%s): read as %j, told %j', async (_what, version, reply, told) => {
    stubFetch(version === null ? json({ result: 1, data: 'x' }) : withVersion(version));
    await expect(call('/api/x.do', 'N')).resolves.toEqual(reply);
    // The second call meets the same mismatch and must add no second notice.
    await call('/api/x.do', 'N');
    expect(await shown()).toEqual(told);
  });

  it('"重新加载" puts the new version in place', async () => {
    const reload = vi.fn();
    // Takes the place of the default `location.reload()`, so the click can be observed.
    onReload(reload);
    stubFetch(withVersion(`${major + 1}.0.0`));
    await call('/api/x.do', 'N');
    await shown();
    const button = [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.includes('重新加载'));
    expect(button).toBeDefined();
    button!.click();
    // The answer reaches `reload` through promise callbacks, which have run by the next timer
    // turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(reload).toHaveBeenCalledOnce();
  });
});
