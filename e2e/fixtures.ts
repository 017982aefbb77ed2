// Journeys run against the real stand-in: each test starts its own on a free port with a
// fresh database and the built client.
import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandIn, type StandIn } from '../server/main';
import { createTestDatabase } from '../server/test/postgres';
import { E2E_PG_URL } from './postgres';
import type { Limits } from '../server/security/limits';
import { formatFindings, watchScreens } from './a11y';

export interface Fixtures {
  /** Limits of the stand-in other than the settings' (`test.use({ limits: … })`). */
  limits: Partial<Limits> | undefined;
  /** The stand-in's store: its data folder's SQLite file, or a fresh database of the run's PostgreSQL cluster (the postgres project). */
  database: 'sqlite' | 'postgres';
  standIn: StandIn;
  /** opens the app at its start page */
  openApp: (opts?: { skipGuide?: boolean }) => Promise<void>;
}

export const test = base.extend<Fixtures>({
  limits: [undefined, { option: true }],
  database: ['sqlite', { option: true }],
  standIn: async ({ limits, database }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'yc-e2e-'));
    const cluster = process.env[E2E_PG_URL];
    if (database === 'postgres' && !cluster) throw new Error(`the postgres project needs ${E2E_PG_URL}`);
    const pg = database === 'postgres' ? await createTestDatabase(cluster!) : undefined;
    const s = await startStandIn({ port: 0, host: '127.0.0.1', dataDir: dir, databaseUrl: pg?.url ?? '', quiet: true, limits });
    await use(s);
    await s.close();
    await pg?.drop();
    rmSync(dir, { recursive: true, force: true });
  },
  // the browser closes before the stand-in does: open connections (a chat's WebSocket, a
  // keep-alive request) would otherwise hold the stand-in's shutdown
  context: async ({ context, standIn }, use) => {
    void standIn;
    // every window and frame a journey shows is checked by axe; serious or critical findings fail the test
    const screens = await watchScreens(context);
    await use(context);
    const findings = await screens.verdict();
    if (findings.length) throw new Error(`accessibility violations on the screens this journey showed:\n${formatFindings(findings)}`);
  },
  openApp: async ({ page, standIn }, use) => {
    await use(async (opts = {}) => {
      if (opts.skipGuide) await skipGuide(page, standIn.url);
      await page.goto(standIn.url);
    });
  },
});

/** Marks the guide as seen for this app version, as a second start would find it. */
export async function skipGuide(page: Page, url: string): Promise<void> {
  const version = (await import('../package.json', { with: { type: 'json' } })).default.version;
  await page.addInitScript(
    ([v]) => {
      if (!localStorage.getItem('yc.p:first_install_open')) localStorage.setItem('yc.p:first_install_open', v);
    },
    [version],
  );
  void url;
}

export { expect };
