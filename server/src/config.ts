import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder with the built client (index.html + assets). */
  clientDist: string;
  dataDir: string;
  databaseUrl: string;
  aesKey: string;
  secretKey: string;
  relayAllow: string[];
  demo: boolean;
  logLevel: string;
}

type Env = Record<string, string | undefined>;

export function loadServerConfig(env: Env = process.env): ServerConfig {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    clientDist: env.TOVY_CLIENT_DIST ?? path.resolve(here, '../../client/dist'),
    dataDir: env.TOVY_DATA_DIR ?? path.resolve(here, '../../.data'),
    databaseUrl: env.DATABASE_URL ?? '',
    aesKey: env.TOVY_AES_KEY ?? 'tovy-local-development-aes-key-0',
    secretKey: env.TOVY_SECRET_KEY ?? 'tovy-local-development-secret-key',
    relayAllow: (env.TOVY_RELAY_ALLOW ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    demo: env.TOVY_DEMO !== '0',
    logLevel: env.LOG_LEVEL ?? 'info',
  };
}
