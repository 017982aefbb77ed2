import { defineConfig } from '@playwright/test';
import { PHONE_TEST_HOST, chromiumPath } from './e2e/browser';
import type { Fixtures } from './e2e/fixtures';
import { postgresAvailable } from './e2e/postgres';

// One road through the service (order, pay, chat, complete, rate) also runs on PostgreSQL.
const POSTGRES_JOURNEYS = ['consultation.e2e.ts', 'push.e2e.ts'];
const withPostgres = postgresAvailable();
if (!withPostgres) console.log('PostgreSQL not found: the journeys run on SQLite only');

export default defineConfig<Fixtures>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: withPostgres ? './e2e/postgres.ts' : undefined,
  projects: [
    // the console's journeys are their own project, at a desktop's size
    { name: 'sqlite', testIgnore: 'admin/**' },
    { name: 'admin', testMatch: 'admin/**/*.e2e.ts', use: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 } },
    ...(withPostgres ? [{ name: 'postgres', testMatch: POSTGRES_JOURNEYS, use: { database: 'postgres' as const } }] : []),
  ],
  timeout: 60_000,
  expect: { timeout: 7_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    permissions: ['camera', 'microphone', 'geolocation'],
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        // an address as a phone on the same network would use: plain http, not a secure context
        `--host-resolver-rules=MAP ${PHONE_TEST_HOST} 127.0.0.1`,
      ],
    },
  },
});
