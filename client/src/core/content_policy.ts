import { speedTestSources } from './speedtest/speed_test_client.ts';

/** The settings the policy depends on (an AppConfig has them all). */
export interface PolicySettings {
  backendBaseUrl: string;
  relayUrl: string;
  speedTestUrl: string;
  tmdbApiHost: string;
  /** The trailer site's player script and frame, once the settings name them. */
  trailerApiUrl?: string;
  trailerEmbedUrl?: string;
}

/** Directive name → sources. */
export type ContentPolicy = Record<string, string[]>;

const originOf = (url: string): string | undefined => {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined; // empty or relative: the page's own origin
  }
};

/**
 * The content security policy the app runs under, from the build settings: its own scripts and
 * module workers, the wasm database ('wasm-unsafe-eval'), the media engines' blob: sources and
 * workers, media and pictures from providers and metadata hosts of any origin, calls to the
 * backend, relay, speed test and metadata service, and the trailer site's player script and frame.
 * Built once at build time (content-policy.json beside index.html); the server that sends the
 * page adds the hash of the settings script it puts in.
 */
export function contentPolicy(cfg: PolicySettings): ContentPolicy {
  const trailerOrigins = [cfg.trailerApiUrl, cfg.trailerEmbedUrl]
    .map((u) => originOf(u ?? ''))
    .filter((o): o is string => o !== undefined);
  // The speed-test setting may name several servers.
  const called = [cfg.backendBaseUrl, cfg.relayUrl, ...speedTestSources(cfg.speedTestUrl), cfg.tmdbApiHost]
    .map(originOf)
    .filter((o): o is string => o !== undefined);
  const uniq = (xs: string[]) => [...new Set(xs)];
  return {
    'default-src': ["'self'"],
    'script-src': uniq(["'self'", "'wasm-unsafe-eval'", ...trailerOrigins]),
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    'media-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    // Other origins are reached through the relay, which the serving page always has.
    'connect-src': uniq(["'self'", 'data:', 'blob:', ...called]),
    'worker-src': ["'self'", 'blob:'],
    'frame-src': trailerOrigins.length ? uniq(trailerOrigins) : ["'none'"],
    'manifest-src': ["'self'"],
    'font-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export function policyText(p: ContentPolicy): string {
  return Object.entries(p)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}
