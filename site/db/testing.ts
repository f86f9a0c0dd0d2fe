// A database of its own for each test that needs PostgreSQL, dropped afterwards.
import crypto from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/**
 * Only the path of the server's URL changes, so its user, password, host, port and query
 * parameters carry over to the new database.
 */
function withDatabase(url: string, name: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${name}`;
  return parsed.toString();
}

export async function freshDatabase(): Promise<TestDatabase> {
  const admin = inject('databaseUrl');
  // Letters, an underscore and hex digits need no quoting in SQL, where an identifier cannot be a
  // bound parameter.
  const name = `velmora_${crypto.randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  return {
    url: withDatabase(admin, name),
    drop: async () => {
      const again = new pg.Client({ connectionString: admin });
      await again.connect();
      try {
        // FORCE ends sessions a test left open; without it the drop would fail.
        await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await again.end();
      }
    },
  };
}
