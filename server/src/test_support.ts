// Shared set-up of the server tests: a fresh server per suite on SQLite, and on PostgreSQL when
// TOVY_TEST_DATABASE_URL names a database to use.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll } from 'vitest';
import { type BuildOptions, buildServer } from './app.ts';
import { DeviceIdCipher } from './crypto.ts';

export const TEST_AES_KEY = 'tovy-test-aes-key-0123456789abcd';
export const testCipher = new DeviceIdCipher(TEST_AES_KEY);

const pgUrl = process.env.TOVY_TEST_DATABASE_URL ?? '';
export const dbVariants: { name: string; databaseUrl: string }[] = [
  { name: 'sqlite', databaseUrl: '' },
  ...(pgUrl ? [{ name: 'postgres', databaseUrl: pgUrl }] : []),
];

export interface TestServer {
  app: FastifyInstance;
  close(): Promise<void>;
}

// Data folders of servers a test did not close, removed once the test file is done.
const openDirs = new Set<string>();
afterAll(() => {
  for (const d of openDirs) fs.rmSync(d, { recursive: true, force: true });
  openDirs.clear();
});

export async function startTestServer(databaseUrl: string, opts: BuildOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-server-test-'));
  openDirs.add(dataDir);
  const schema = databaseUrl ? `t_${crypto.randomBytes(6).toString('hex')}` : undefined;
  const app = await buildServer({
    logger: false,
    dataDir,
    databaseUrl,
    pgSchema: schema,
    aesKey: TEST_AES_KEY,
    secretKey: 'test-secret',
    clientDist: path.join(dataDir, 'no-client'),
    ...opts,
  });
  return {
    app,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      openDirs.delete(dataDir);
      if (schema) {
        const c = new pg.Client({ connectionString: databaseUrl });
        await c.connect();
        await c.query(`DROP SCHEMA ${schema} CASCADE`);
        await c.end();
      }
    },
  };
}

/** Registers a device the way the app does and returns the answer. */
export async function checkDevice(app: FastifyInstance, deviceId: string, platform = 'android') {
  const res = await app.inject({
    method: 'POST',
    url: '/api/device-check',
    headers: { host: '192.168.1.20:8080' },
    payload: { device_id: testCipher.encrypt(deviceId), platform, version: '1.0.0' },
  });
  if (res.statusCode !== 200) throw new Error(`device check ${res.statusCode}: ${res.body}`);
  return res.json() as {
    token: string;
    user: { id: number; device_mac: string; device_key: string };
    playlists: { id: number; name: string; password: string }[];
    demo_playlist: { url: string; name: string; user_name: string; password: string } | null;
  };
}
