import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder with the built client (index.html + assets). */
  clientDist: string;
  dataDir: string;
  /** PostgreSQL when set; otherwise SQLite in dataDir. */
  databaseUrl: string;
  /** AES key text shared with the app (32 ASCII characters) for the device identifier. */
  aesKey: string;
  /** Server secret: encrypts provider passwords and device keys at rest, keys the lookup hashes. */
  secretKey: string;
  /** host:port pairs the relay may reach although they are loopback or private. */
  relayAllow: string[];
  /** No bytes from the relay's target for this long ends the relayed request. */
  relayIdleMs: number;
  demo: boolean;
  /** Lets clients of the demo provider choose a fault mode (tests only). */
  demoFaults: boolean;
  /** Version and force flag answered by api/app-status-platform. */
  appVersion: string;
  updateForce: boolean;
  /** Failed pairings the device portal accepts from one address per window. */
  portalMaxFailures: number;
  portalWindowMs: number;
  /**
   * Behind a reverse proxy: take the client's address, scheme and host from X-Forwarded-*, as the
   * nearest proxy wrote them. `1` trusts the one hop in front of us; a list names proxy addresses.
   */
  trustProxy: false | 1 | string[];
  /** Receiving a whole request (headers and body) may take this long; 408 past it. */
  requestTimeoutMs: number;
  /** Open connections one client address may hold (trusted proxies are exempt). */
  maxConnectionsPerIp: number;
  /** Device registrations and playlist creations one address may make per minute. */
  registrationsPerMinute: number;
  playlistCreationsPerMinute: number;
  /** Playlists one device may keep. */
  maxPlaylistsPerDevice: number;
  /** Relayed requests one device may have open at once, and bytes it may relay per hour. */
  relayMaxConcurrent: number;
  relayBytesPerHour: number;
  /** Speed-test downloads one address may run at once. */
  speedtestMaxConcurrent: number;
  /** Script of the video site's embedded-player API that the app loads for trailers. */
  trailerApiUrl: string;
  /** PostgreSQL connections one process may hold, and how long a query may wait for one. */
  dbPoolMax: number;
  dbPoolWaitMs: number;
  /** ffmpeg of the remux; empty: ffmpeg on PATH, else the binary of the optional npm package. */
  ffmpegPath: string;
  /** ffmpeg and ffprobe processes the remux may run at once (0: no limit). */
  remuxMaxProcesses: number;
  /** Whether the remux may turn H.265 / MPEG-2 video into H.264 (costs CPU). */
  transcodeVideo: boolean;
  /** A remux that has sent its viewer nothing for this long is ended (the viewer or the input stalled). */
  remuxStallMs: number;
  /** After SIGTERM: how long open requests may take to finish before the process exits anyway. */
  shutdownMs: number;
  logLevel: string;
}

type Env = Record<string, string | undefined>;

/** Development defaults: fine on one machine, never for a server others reach. */
export const DEV_AES_KEY = 'tovy-local-development-aes-key-0';
export const DEV_SECRET_KEY = 'tovy-local-development-secret-key';

const num = (v: string | undefined, d: number) => (v && Number.isFinite(Number(v)) ? Number(v) : d);

/** Off; `1` (or `true`): the one proxy in front of us; else a comma-separated list of proxy addresses. */
function trustProxyOf(v: string | undefined): ServerConfig['trustProxy'] {
  const t = (v ?? '').trim();
  if (t === '' || t === '0' || t === 'false') return false;
  if (t === '1' || t === 'true') return 1;
  return t
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function loadServerConfig(env: Env = process.env): ServerConfig {
  return {
    port: num(env.PORT, 8080),
    host: env.HOST ?? '0.0.0.0',
    clientDist: env.TOVY_CLIENT_DIST ?? path.resolve(here, '../../client/dist'),
    dataDir: env.TOVY_DATA_DIR ?? path.resolve(here, '../../.data'),
    databaseUrl: env.DATABASE_URL ?? '',
    aesKey: env.TOVY_AES_KEY ?? DEV_AES_KEY,
    secretKey: env.TOVY_SECRET_KEY ?? DEV_SECRET_KEY,
    relayAllow: (env.TOVY_RELAY_ALLOW ?? '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
    relayIdleMs: num(env.TOVY_RELAY_IDLE_MS, 30_000),
    demo: env.TOVY_DEMO !== '0',
    demoFaults: env.TOVY_DEMO_FAULTS === '1',
    appVersion: env.TOVY_APP_VERSION ?? '1.0.0',
    updateForce: env.TOVY_UPDATE_FORCE === '1' || env.TOVY_UPDATE_FORCE === 'true',
    portalMaxFailures: num(env.TOVY_PORTAL_MAX_FAILURES, 10),
    portalWindowMs: num(env.TOVY_PORTAL_WINDOW_MS, 15 * 60_000),
    trustProxy: trustProxyOf(env.TOVY_TRUST_PROXY),
    requestTimeoutMs: num(env.TOVY_REQUEST_TIMEOUT_MS, 30_000),
    maxConnectionsPerIp: num(env.TOVY_MAX_CONNECTIONS_PER_IP, 64),
    registrationsPerMinute: num(env.TOVY_REGISTRATIONS_PER_MINUTE, 30),
    playlistCreationsPerMinute: num(env.TOVY_PLAYLIST_CREATIONS_PER_MINUTE, 30),
    maxPlaylistsPerDevice: num(env.TOVY_MAX_PLAYLISTS_PER_DEVICE, 100),
    relayMaxConcurrent: num(env.TOVY_RELAY_MAX_CONCURRENT, 16),
    relayBytesPerHour: num(env.TOVY_RELAY_GB_PER_HOUR, 16) * 1024 ** 3,
    speedtestMaxConcurrent: num(env.TOVY_SPEEDTEST_MAX_CONCURRENT, 8),
    trailerApiUrl: env.TOVY_TRAILER_API_URL ?? 'https://www.youtube.com/iframe_api',
    dbPoolMax: Math.max(1, num(env.TOVY_DB_POOL_MAX, 20)),
    dbPoolWaitMs: num(env.TOVY_DB_POOL_WAIT_MS, 10_000),
    ffmpegPath: env.TOVY_FFMPEG_PATH ?? '',
    remuxMaxProcesses: num(env.TOVY_REMUX_MAX_PROCESSES, 8),
    transcodeVideo: env.TOVY_TRANSCODE_VIDEO === '1' || env.TOVY_TRANSCODE_VIDEO === 'true',
    remuxStallMs: num(env.TOVY_REMUX_STALL_MS, 30_000),
    shutdownMs: num(env.TOVY_SHUTDOWN_MS, 10_000),
    logLevel: env.LOG_LEVEL ?? 'info',
  };
}
