import { HttpClient } from './http_client.ts';
import { CrossOriginRelayTransport, relayMediaUrl } from './http_transport.ts';

interface InstalledRelay {
  relayBase: string;
  deviceToken: () => string | undefined;
  origin: string;
}

let installed: InstalledRelay | undefined;

/**
 * Sends calls to other origins through the companion server's relay (browsers refuse cross-origin
 * answers without CORS headers). An empty relay address keeps every call direct.
 */
export function installRelay(
  relayBase: string,
  deviceToken: () => string | undefined,
  origin: string = typeof location !== 'undefined' ? location.origin : '',
): void {
  if (!relayBase) return;
  installed = { relayBase, deviceToken, origin };
  HttpClient.instance.setTransport(new CrossOriginRelayTransport({ relayBase, deviceToken, origin }));
}

/**
 * The address a script-driven player (hls.js, mpegts.js) should read a stream from: through the
 * relay, with the device token as `t`, when a relay is installed and the stream is on another
 * origin; otherwise the stream address itself. A plain `<video src>` needs no relay.
 */
export function relayedMediaUrl(target: string): string {
  if (!installed) return target;
  let origin: string;
  try {
    origin = new URL(target).origin;
  } catch {
    return target;
  }
  const relayOrigin = new URL(installed.relayBase, installed.origin || undefined).origin;
  if (origin === installed.origin || origin === relayOrigin) return target;
  const token = installed.deviceToken();
  return token === undefined ? target : relayMediaUrl(installed.relayBase, target, token);
}

/**
 * An address of the companion server beside its relay (`/remux/stream`, …) with the device token
 * as `t`; undefined without a relay or a token.
 */
export function companionServerUrl(
  path: string,
  params: Record<string, string | number>,
): string | undefined {
  if (!installed) return undefined;
  const token = installed.deviceToken();
  if (token === undefined) return undefined;
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) q.set(k, String(v));
  q.set('t', token);
  return `${installed.relayBase.replace(/\/+$/, '')}${path}?${q}`;
}

/** Forgets the installed relay (tests). */
export function uninstallRelayForTests(): void {
  installed = undefined;
}
