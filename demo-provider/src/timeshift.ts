// Which timeshift calls the demo provider plays: a channel with an archive, a start within its
// window (the account's time zone is UTC), a programme that has ended by now.

import type { Catalogue } from './catalogue.ts';
import { archiveDays } from './live.ts';

export type TimeshiftJudgement =
  | { ok: true; index: number; startSec: number; minutes: number }
  | { ok: false; status: 400 | 404; message: string };

/** "YYYY-MM-DD:HH-MM" (UTC) as unix seconds; absent when it is not one. */
export function parseTimeshiftStart(text: string | undefined): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m) return undefined;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const t = Date.UTC(y, mo - 1, d, h, mi) / 1000;
  const back = new Date(t * 1000);
  // 2024-02-31 and 25:00 are not times.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59) return undefined;
  return t;
}

export function judgeTimeshift(
  c: Catalogue,
  call: { minutes?: string; start?: string; stream?: string },
  nowSec: number,
): TimeshiftJudgement {
  const index = /^\d{1,10}$/.test(call.stream ?? '') ? c.liveIndex(Number(call.stream)) : undefined;
  if (index === undefined) return { ok: false, status: 404, message: 'no such channel' };
  const minutes = /^\d{1,5}$/.test(call.minutes ?? '') ? Number(call.minutes) : 0;
  const startSec = parseTimeshiftStart(call.start);
  if (minutes <= 0 || startSec === undefined)
    return { ok: false, status: 400, message: 'bad start or duration' };
  const days = archiveDays(c, index);
  if (days === 0) return { ok: false, status: 404, message: 'the channel keeps no archive' };
  // The start must lie in the archive (a minute's grace: the call's start has no seconds) and
  // have been broadcast already.
  if (startSec < nowSec - days * 86_400 - 60 || startSec >= nowSec)
    return { ok: false, status: 404, message: 'outside the archive window' };
  return { ok: true, index, startSec, minutes };
}
