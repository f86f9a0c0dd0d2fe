// Before the site's tests: the PostgreSQL they run against. SITE_TEST_DATABASE_URL names a server
// of one's own; otherwise a throw-away cluster is started here and removed after the run.
import type { TestProject } from 'vitest/node';
import { HOW_TO_GET_POSTGRES, startCluster } from './cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    databaseUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = (process.env.SITE_TEST_DATABASE_URL ?? '').trim();
  if (given) {
    const { Client } = await import('pg');
    const client = new Client({ connectionString: given });
    try {
      await client.connect();
    } catch (error) {
      throw new Error(
        `SITE_TEST_DATABASE_URL cannot be reached (${(error as Error).message}). ${HOW_TO_GET_POSTGRES}`,
      );
    } finally {
      await client.end().catch(() => undefined);
    }
    project.provide('databaseUrl', given);
    return async () => undefined;
  }
  const cluster = await startCluster();
  project.provide('databaseUrl', cluster.url);
  return () => cluster.stop();
}
