// Keeps the stored programme guide fresh: the provider's xmltv.php for accounts, the playlist's own
// guide address (url-tvg) for address playlists. Runs in the background in the database worker;
// reads of the database go on meanwhile. One refresh at a time.
import { signal } from '@preact/signals-core';
import { GUIDE_UPDATED_AT, URL_TVG } from '../db/guide_store.ts';
import { MyDatabase } from '../db/my_database.ts';
import type { FetchSpec, ImportProgress, ImportResult } from '../db/sql_driver.ts';
import { TableEnum } from '../db/table_enum.ts';
import { buildUrl, HttpClient } from '../http/http_client.ts';
import { debugPrint } from '../log/dev_log.ts';
import type { PlaylistModel } from '../model/playlist_model.ts';
import { isAddressPlaylist } from './address_check.ts';
import { StreamApi } from './stream_api.ts';

/** A stored guide older than this is read again. */
export const GUIDE_MAX_AGE_MS = 12 * 3600_000;

export type GuideRefreshOutcome =
  | { status: 'fresh' }
  | { status: 'no-source' }
  | { status: 'no-channels' }
  | { status: 'done'; result: ImportResult };

/** The guide import under way (its progress), for a screen that shows it. */
export const guideProgress = signal<ImportProgress | undefined>(undefined);
/** The last refresh's failure, in words; absent after a success. */
export const guideError = signal<string | undefined>(undefined);

/** The guide address of `playList`: xmltv.php of an account, the stored url-tvg of an address list. */
export async function guideAddress(
  playList: PlaylistModel | undefined,
  db: MyDatabase = MyDatabase.instance,
): Promise<URL | undefined> {
  if (!playList?.url) return undefined;
  if (isAddressPlaylist(playList)) {
    // Lists may name several guides, comma-separated: the first is read.
    const tvg = (await db.getMeta(URL_TVG))?.split(',')[0]?.trim();
    if (!tvg) return undefined;
    try {
      const u = new URL(tvg, playList.url);
      return u.protocol === 'http:' || u.protocol === 'https:' ? u : undefined;
    } catch {
      return undefined;
    }
  }
  return buildUrl(playList.url, 'xmltv.php', {
    username: playList.username ?? '',
    password: playList.password ?? '',
  });
}

let running: Promise<GuideRefreshOutcome> | undefined;
let stop: AbortController | undefined;

/**
 * Reads the guide again when the stored one is older than `maxAgeMs` (or always with `force`,
 * the Refresh of the guide). Never throws; a refresh already under way is joined.
 */
export function refreshGuide(
  opts: { force?: boolean; maxAgeMs?: number; now?: () => number } = {},
): Promise<GuideRefreshOutcome> {
  running ??= _refresh(opts).finally(() => {
    running = undefined;
    stop = undefined;
    guideProgress.value = undefined;
  });
  return running;
}

/** Stops a refresh under way (the previous guide stays). */
export function stopGuideRefresh(): void {
  stop?.abort();
}

async function _refresh(opts: { force?: boolean; maxAgeMs?: number; now?: () => number }) {
  const now = opts.now ?? Date.now;
  try {
    const db = MyDatabase.instance;
    if (!db.isOpen) return { status: 'no-source' } as const;
    if (!opts.force) {
      const updated = Number(await db.getMeta(GUIDE_UPDATED_AT));
      if (Number.isFinite(updated) && updated > 0 && now() - updated < (opts.maxAgeMs ?? GUIDE_MAX_AGE_MS))
        return { status: 'fresh' } as const;
    }
    if ((await db.getCount(TableEnum.live_channels)) === 0) return { status: 'no-channels' } as const;
    const address = await guideAddress(StreamApi.currentPlayList(), db);
    if (!address) return { status: 'no-source' } as const;
    const client = HttpClient.instance;
    const wire = client.transport.prepare({
      method: 'GET',
      url: address,
      headers: {},
      idleTimeoutMs: client.idleTimeoutMs,
    });
    const guide: FetchSpec = { url: wire.url, headers: wire.headers, idleTimeoutMs: wire.idleTimeoutMs };
    stop = new AbortController();
    const result = await db.importCatalogue(
      { kind: 'guide', guide },
      {
        signal: stop.signal,
        onProgress: (p) => {
          guideProgress.value = p;
        },
      },
    );
    guideError.value = result.ok ? undefined : result.message;
    // The address carries the account's password: only the outcome is logged.
    if (!result.ok) debugPrint(`guide: ${result.reason}: ${result.message}`);
    return { status: 'done', result } as const;
  } catch (e) {
    debugPrint('guide: ' + String(e));
    guideError.value = String(e);
    return { status: 'done', result: { ok: false, reason: 'db', message: String(e) } } as const;
  }
}
