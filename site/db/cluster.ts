// A throw-away PostgreSQL cluster for the tests and the benchmark: initdb into a fresh folder, the
// server on a loopback port and a socket folder of its own, everything removed when it stops.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const HOW_TO_GET_POSTGRES =
  "The PostgreSQL tests need a PostgreSQL server. Install Debian's (apt-get install -y postgresql), " +
  'whose initdb and postgres the tests start in a folder of their own, or point SITE_TEST_DATABASE_URL ' +
  "at a server where the URL's user may create databases (postgres://user:password@127.0.0.1:5432/postgres).";

/** The folder holding initdb and postgres: PATH first, then Debian's versioned folders, newest first. */
export function postgresBinaries(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres')))
      return dir;
  }
  const debian = '/usr/lib/postgresql';
  if (!fs.existsSync(debian)) return null;
  const versions = fs
    .readdirSync(debian)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const dir = path.join(debian, version, 'bin');
    if (fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres'))) return dir;
  }
  return null;
}

/** PostgreSQL refuses to run as root: there it runs as the system's postgres user (or nobody). */
function serverUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0) return { uid: Number(uid.stdout), gid: Number(gid.stdout) };
  }
  throw new Error(
    'PostgreSQL does not run as root, and this machine has no postgres or nobody user to run it as.',
  );
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface Cluster {
  /** A URL of the cluster's maintenance database, whose user may create databases. */
  url: string;
  stop(): Promise<void>;
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBinaries();
  if (!bin) throw new Error(HOW_TO_GET_POSTGRES);
  const user = serverUser();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
  const data = path.join(root, 'data');
  const socket = path.join(root, 'socket');
  fs.mkdirSync(socket);
  if (user) {
    fs.chownSync(root, user.uid, user.gid);
    fs.chownSync(socket, user.uid, user.gid);
  }
  const as = user ? { uid: user.uid, gid: user.gid } : {};
  const init = spawnSync(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', 'velmora', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C'],
    { encoding: 'utf8', ...as },
  );
  if (init.status !== 0) {
    fs.rmSync(root, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  const port = await freePort();
  const server: ChildProcess = spawn(
    path.join(bin, 'postgres'),
    [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      socket,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=200',
      '-c',
      'shared_buffers=64MB',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], ...as },
  );
  let log = '';
  server.stderr?.on('data', (chunk) => {
    log = (log + String(chunk)).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  // A run that ends without its teardown (an interrupted one) takes the server down with it.
  const orphaned = () => server.kill('SIGINT');
  process.once('exit', orphaned);
  const stop = async () => {
    process.off('exit', orphaned);
    if (server.exitCode === null && server.signalCode === null) {
      // A fast shutdown: open sessions are ended, nothing is kept anyway.
      server.kill('SIGINT');
      await exited;
    }
    fs.rmSync(root, { recursive: true, force: true });
  };
  const url = `postgres://velmora@127.0.0.1:${port}/postgres`;
  // Ready once it takes a connection; a server that ended says why.
  const { Client } = await import('pg');
  for (let tries = 0; ; tries++) {
    if (server.exitCode !== null) {
      await stop();
      throw new Error(`postgres ended at start: ${log}`);
    }
    const client = new Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      break;
    } catch {
      await client.end().catch(() => undefined);
      if (tries > 300) {
        await stop();
        throw new Error(`postgres did not take connections: ${log}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return { url, stop };
}
