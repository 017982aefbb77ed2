import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL cluster of the run; each test file makes a database of its own on it. */
    pgUrl: string;
  }
}

/** Provides the cluster of TEST_DATABASE_URL, or one of our own started for the run and stopped after it. */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    project.provide('pgUrl', given);
    return undefined;
  }
  const started = Date.now();
  const cluster = await startPostgres();
  console.log(`PostgreSQL test cluster started in ${Date.now() - started} ms`);
  project.provide('pgUrl', cluster.url);
  return () => cluster.stop();
}
