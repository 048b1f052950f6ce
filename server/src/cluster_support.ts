// Real server processes (as `npm start` runs them) for tests and benchmarks of several servers on
// one database.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const main = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');

export interface ServerProcess {
  child: ChildProcess;
  /** http://127.0.0.1:<port> */
  base: string;
  /** Resolves with the exit code once the process is gone. */
  exited: Promise<number | null>;
}

/**
 * Starts a server on a free loopback port with `env` on top of the caller's; resolves once it listens.
 * `command` goes in front of node (e.g. `taskset -c 3`), `nodeArgs` after it (e.g. `--cpu-prof`).
 */
export function startServerProcess(
  env: Record<string, string>,
  { command = [], nodeArgs = [] }: { command?: string[]; nodeArgs?: string[] } = {},
): Promise<ServerProcess> {
  const argv = [...command, process.execPath, ...nodeArgs, '--import', 'tsx', main];
  const child = spawn(argv[0], argv.slice(1), {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let errors = '';
  child.stderr!.setEncoding('utf8').on('data', (c: string) => {
    errors = (errors + c).slice(-4000);
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (c: string) => {
      out += c;
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) {
        out = '';
        resolve({ child, base: m[1], exited });
      }
    });
    void exited.then((code) => reject(new Error(`server exited (${code}) before listening: ${errors}`)));
  });
}

/** A `DATABASE_URL` that works in `schema` of the database `url` names. */
export function urlInSchema(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

/** Runs one statement on its own short-lived connection (setting up and removing test schemas). */
export async function sqlOnce<T = Record<string, unknown>>(url: string, text: string): Promise<T[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query(text)).rows as T[];
  } finally {
    await c.end();
  }
}
