import { signal } from '@preact/signals-core';
import { debugPrint } from '../../../core/log/dev_log.ts';
import type { LiveChannelModel } from '../../../core/model/live_channel_model.ts';
import type { LiveTvEpgModel } from '../../../core/model/live_tv_epg_model.ts';

/** A programme of a now / next line; times in unix seconds. */
export interface Programme {
  title: string;
  start: number;
  stop: number;
}

export interface NowNext {
  now?: Programme;
  next?: Programme;
}

/** Where now / next lines come from: the stored guide for the channels it has, else the provider. */
export interface NowNextSource {
  /** The lines of the channels the stored guide knows (by stream id); the others are absent. */
  fromGuide?(channels: readonly LiveChannelModel[], atSec: number): Promise<Map<number, NowNext>>;
  /** The provider's short guide of one channel. */
  fromProvider(channel: LiveChannelModel): Promise<LiveTvEpgModel[] | undefined>;
}

function seconds(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

function programmeOf(e: LiveTvEpgModel): Programme | undefined {
  const start = seconds(e.startTimestamp);
  const stop = seconds(e.stopTimestamp);
  if (start === undefined || stop === undefined || stop <= start) return undefined;
  return { title: e.title, start, stop };
}

/** Now and next of a guide list at `atSec`: the entry on air, by its times (else its flag), and the one after. */
export function nowNextOf(list: readonly LiveTvEpgModel[], atSec: number): NowNext {
  const timed = list
    .map((e) => ({ e, p: programmeOf(e) }))
    .filter((x): x is { e: LiveTvEpgModel; p: Programme } => x.p !== undefined)
    .sort((a, b) => a.p.start - b.p.start);
  let i = timed.findIndex((x) => x.p.start <= atSec && atSec < x.p.stop);
  if (i < 0) i = timed.findIndex((x) => x.e.nowPlaying === 1 && x.p.stop > atSec);
  if (i < 0) {
    const upcoming = timed.find((x) => x.p.start > atSec);
    return upcoming ? { next: upcoming.p } : {};
  }
  return { now: timed[i].p, next: timed[i + 1]?.p };
}

/** Share of `p` that has run at `atSec`, 0 … 1. */
export function progressOf(p: Programme, atSec: number): number {
  return Math.min(1, Math.max(0, (atSec - p.start) / (p.stop - p.start)));
}

interface Entry {
  value: NowNext;
  /** Unix seconds after which the lines are out of date (the programme on air ended). */
  staleAt: number;
}

/** At most this many provider requests at once: the rows on screen are asked for, not the whole list. */
const PROVIDER_PARALLEL = 4;
/** A channel whose guide could not be read is asked again after this long. */
const RETRY_SEC = 120;

/**
 * Now / next lines per channel for the rows on screen, fetched lazily and kept for the visit. Rows
 * ask with `want` each time they are drawn; `version` changes when lines arrive.
 */
export class NowNextCache {
  readonly version = signal(0);
  private readonly entries = new Map<number, Entry>();
  private readonly pending = new Set<number>();
  private readonly queue: LiveChannelModel[] = [];
  private readonly batch: LiveChannelModel[] = [];
  private running = 0;
  private closed = false;

  constructor(
    private readonly source: NowNextSource,
    private readonly nowSec: () => number = () => Date.now() / 1000,
  ) {}

  /** The lines known for a channel (undefined until they arrived). */
  get(streamId: number): NowNext | undefined {
    return this.entries.get(streamId)?.value;
  }

  /** Puts lines learnt elsewhere (the guide pane's list of the playing channel). */
  put(streamId: number, list: readonly LiveTvEpgModel[]): void {
    this.store(streamId, nowNextOf(list, this.nowSec()));
  }

  /**
   * Asks for the lines of these channels, unless they are known and current or on their way. The
   * rows drawn in one go are asked for together (one read of the stored guide).
   */
  want(channels: readonly LiveChannelModel[]): void {
    if (this.closed) return;
    const now = this.nowSec();
    const missing = channels.filter((c) => {
      const e = this.entries.get(c.streamId);
      return !this.pending.has(c.streamId) && (!e || e.staleAt <= now);
    });
    if (missing.length === 0) return;
    for (const c of missing) this.pending.add(c.streamId);
    const first = this.batch.length === 0;
    this.batch.push(...missing);
    if (first)
      queueMicrotask(() => {
        const batch = this.batch.splice(0);
        void this.load(batch, this.nowSec());
      });
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
  }

  private async load(channels: LiveChannelModel[], now: number): Promise<void> {
    let rest = channels;
    if (this.source.fromGuide) {
      try {
        const known = await this.source.fromGuide(channels, now);
        for (const [id, value] of known) this.store(id, value);
        rest = channels.filter((c) => !known.has(c.streamId));
      } catch (e) {
        debugPrint(`now / next from the guide: ${String(e)}`);
      }
    }
    this.queue.push(...rest);
    this.pump();
  }

  private pump(): void {
    while (!this.closed && this.running < PROVIDER_PARALLEL && this.queue.length > 0) {
      const channel = this.queue.shift() as LiveChannelModel;
      this.running++;
      void this.source
        .fromProvider(channel)
        .then(
          (list) => {
            if (list) this.store(channel.streamId, nowNextOf(list, this.nowSec()));
            else this.store(channel.streamId, {}, RETRY_SEC);
          },
          (e: unknown) => {
            debugPrint(`now / next of ${channel.streamId}: ${String(e)}`);
            this.store(channel.streamId, {}, RETRY_SEC);
          },
        )
        .finally(() => {
          this.running--;
          this.pump();
        });
    }
  }

  private store(streamId: number, value: NowNext, retrySec?: number): void {
    this.pending.delete(streamId);
    if (this.closed) return;
    const now = this.nowSec();
    // Lines without a programme on air are kept a while, not asked for on every draw.
    const staleAt = retrySec !== undefined ? now + retrySec : (value.now?.stop ?? now + RETRY_SEC);
    this.entries.set(streamId, { value, staleAt });
    this.version.value++;
  }
}
