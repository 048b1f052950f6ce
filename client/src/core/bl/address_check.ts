// Whether a playlist address (an M3U list or one stream) answers: only the status is read, the body
// is dropped at once, since a live stream never ends.
import { HttpClient } from '../http/http_client.ts';
import type { PlaylistModel } from '../model/playlist_model.ts';

export type AddressCheck = 'ok' | 'refused' | 'unreachable';

/**
 * A saved playlist of an address rather than a provider account: the login by address saves it
 * with empty user name and password, which a provider account always has.
 */
export function isAddressPlaylist(p: PlaylistModel | null | undefined): boolean {
  return !!p && p.demo !== true && !p.username && !p.password;
}

/** The status of a GET of `address`, through the transport (the relay in a browser). */
export async function checkAddress(
  address: string,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): Promise<AddressCheck> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'refused';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'refused';
  const client = HttpClient.instance;
  const wire = client.transport.prepare({
    method: 'GET',
    url,
    headers: {},
    idleTimeoutMs: client.idleTimeoutMs,
  });
  const ctrl = new AbortController();
  const ms = wire.idleTimeoutMs;
  const timer = ms > 0 && Number.isFinite(ms) ? setTimeout(() => ctrl.abort(), ms) : undefined;
  try {
    const res = await fetchImpl(wire.url, { headers: wire.headers, signal: ctrl.signal, redirect: 'follow' });
    await res.body?.cancel().catch(() => {});
    if (res.status >= 200 && res.status < 300) return 'ok';
    // A server that is down answers 5xx (the relay too, for a host it cannot reach).
    return res.status >= 500 ? 'unreachable' : 'refused';
  } catch {
    return 'unreachable';
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    ctrl.abort();
  }
}
