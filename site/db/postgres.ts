import pg from 'pg';

export type Pool = pg.Pool;
export type PoolClient = pg.PoolClient;

/** A pool on the site's PostgreSQL; `name` shows in the server's list of sessions. */
export function openPool(url: string, name: string, max = 10, options?: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, application_name: name, options });
  // An idle connection the server dropped is replaced at the next query; it must not end the process.
  pool.on('error', () => undefined);
  return pool;
}

/** The URL without its password, for messages and the start line. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

/**
 * Brings the tables of `scope` up to the last of `steps`, each step in a transaction of its own. The
 * processes of a site start together: a lock on the scope lets one migrate while the others wait.
 */
export async function migrate(
  pool: pg.Pool,
  scope: string,
  steps: string[],
  upto = steps.length,
): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock(hashtext($1))', [scope]);
    try {
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_versions (scope TEXT PRIMARY KEY, version INTEGER NOT NULL)`,
      );
      const found = await client.query<{ version: number }>(
        'SELECT version FROM schema_versions WHERE scope = $1',
        [scope],
      );
      let version = found.rows[0]?.version ?? 0;
      if (version > steps.length)
        throw new Error(
          `The database's ${scope} tables are of a newer release (version ${version}, this one knows ${steps.length}).`,
        );
      for (; version < upto; version++) {
        await client.query('BEGIN');
        try {
          await client.query(steps[version]);
          await client.query(
            `INSERT INTO schema_versions (scope, version) VALUES ($1, $2)
             ON CONFLICT (scope) DO UPDATE SET version = excluded.version`,
            [scope, version + 1],
          );
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
      return version;
    } finally {
      await client.query('SELECT pg_advisory_unlock(hashtext($1))', [scope]);
    }
  } finally {
    client.release();
  }
}
