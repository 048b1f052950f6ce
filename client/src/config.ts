// Build settings. Each may be overridden at build time with a TOVY_* variable
// (import.meta.env) and, in a browser, at server start: the companion server
// injects window.__TOVY_CONFIG__ into the page it serves.
export interface AppConfig {
  /** Base URL of the service's backend (device check, playlists). Empty means the page's own origin. */
  backendBaseUrl: string;
  /** AES key text shared with the backend for the device identifier. */
  aesKey: string;
  /** Movie-metadata service: API key and hosts. */
  tmdbApiKey: string;
  tmdbApiHost: string;
  tmdbImageHost: string;
  /** Store pages opened by the forced-update dialog. */
  androidStoreUrl: string;
  iosStoreUrl: string;
  /** Parental PIN used until the user sets one. */
  defaultPin: string;
  /** Companion-server relay for cross-origin requests; empty means no relay. */
  relayUrl: string;
  /** Speed-test servers: base addresses (of LibreSpeed-protocol endpoints), separated by spaces or commas. */
  speedTestUrl: string;
  /** Idle time-out of an HTTP call: no bytes for this long fails it. */
  httpIdleTimeoutMs: number;
  /** A film or episode whose length is still unknown this long after opening is given up. */
  playerStartTimeoutMs: number;
  /** A film or episode that makes no progress this long while playing is given up. */
  playerStallTimeoutMs: number;
  /** Script of the video site's embedded-player API (trailers). */
  trailerApiUrl: string;
}

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  const fromBuild: Env =
    typeof import.meta !== 'undefined' && import.meta.env ? (import.meta.env as Env) : {};
  const fromPage: Env =
    typeof globalThis !== 'undefined' && (globalThis as { __TOVY_CONFIG__?: Env }).__TOVY_CONFIG__
      ? (globalThis as { __TOVY_CONFIG__?: Env }).__TOVY_CONFIG__!
      : {};
  return { ...fromBuild, ...fromPage };
}

export function loadConfig(env: Env = readEnv()): AppConfig {
  const num = (v: string | undefined, d: number) => (v && Number.isFinite(Number(v)) ? Number(v) : d);
  return {
    backendBaseUrl: env.TOVY_BACKEND_URL ?? '',
    aesKey: env.TOVY_AES_KEY ?? 'tovy-local-development-aes-key-0',
    tmdbApiKey: env.TOVY_TMDB_API_KEY ?? '',
    tmdbApiHost: env.TOVY_TMDB_API_HOST ?? 'https://api.themoviedb.org',
    tmdbImageHost: env.TOVY_TMDB_IMAGE_HOST ?? 'https://image.tmdb.org',
    androidStoreUrl: env.TOVY_ANDROID_STORE_URL ?? 'https://play.google.com/store/apps/details?id=app.tovy',
    iosStoreUrl: env.TOVY_IOS_STORE_URL ?? 'https://apps.apple.com/app/tovy',
    defaultPin: env.TOVY_DEFAULT_PIN ?? '0000',
    relayUrl: env.TOVY_RELAY_URL ?? '',
    speedTestUrl: env.TOVY_SPEEDTEST_URL ?? '',
    httpIdleTimeoutMs: num(env.TOVY_HTTP_IDLE_TIMEOUT_MS, 30_000),
    playerStartTimeoutMs: num(env.TOVY_PLAYER_START_TIMEOUT_MS, 20_000),
    playerStallTimeoutMs: num(env.TOVY_PLAYER_STALL_TIMEOUT_MS, 30_000),
    trailerApiUrl: env.TOVY_TRAILER_API_URL ?? 'https://www.youtube.com/iframe_api',
  };
}

export const config: AppConfig = loadConfig();
