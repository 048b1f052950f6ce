import { signal } from '@preact/signals-core';
import { channelNumberOf } from '../../../core/bl/channel_numbers.ts';
import type { GuideProgramme } from '../../../core/db/guide_store.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { debugPrint } from '../../../core/log/dev_log.ts';
import type { LiveChannelModel } from '../../../core/model/live_channel_model.ts';
import { GetxController } from '../../../core/registry/controller.ts';

export type { GuideProgramme };

import { ceilHalfHour, clockText, DAY, floorHalfHour, HALF_HOUR, HOUR } from './guide_time.ts';

/** A place in the grid: a programme, or a stretch of a row the guide says nothing about. */
export interface GuideCell {
  row: number;
  start: number;
  stop: number;
  programme?: GuideProgramme;
}

export type GuideStatus = 'loading' | 'empty' | 'noChannels' | 'ready';

/** What the grid shows of the screen at the moment (set by the view; the remote scrolls it). */
export interface GuideViewport {
  /** Time at the left edge of the programme area. */
  from: number;
  /** Width of the programme area in seconds. */
  seconds: number;
  firstRow: number;
  /** Whole rows that fit. */
  rows: number;
}

export interface GuidePorts {
  /** The channels to list when the live screen gave none. */
  channels(): Promise<LiveChannelModel[]>;
  /** Programmes of these guide channels that overlap [from, to). */
  programmesBetween(channelIds: readonly string[], from: number, to: number): Promise<GuideProgramme[]>;
  /** First start and last stop of the stored guide; undefined when it holds nothing. */
  guideSpan(): Promise<{ from: number; to: number } | undefined>;
  /** Unix seconds. */
  now(): number;
  isInArchive(channel: LiveChannelModel, programme: GuideProgramme, now: number): boolean;
  /**
   * Reads the guide from the provider (joining a read under way); `force` even when the stored one
   * is recent. Resolves with a failure's words, or undefined when it worked or was not needed.
   */
  refresh(force: boolean): Promise<string | undefined>;
  /** Back to the live screen, tuned to this channel. */
  playLive(channel: LiveChannelModel): void;
  /** The recording of a past programme, from its start, in the film player. */
  playCatchup(channel: LiveChannelModel, programme: GuideProgramme): void;
  toast(text: string): void;
}

export interface GuideArgs {
  /** The live screen's channel column (its current category); empty: all channels. */
  channels?: readonly LiveChannelModel[];
  /** The channel the live screen shows; the guide opens on its row. */
  selected?: LiveChannelModel;
  /** `channels` is the list of all channels (so positions in it are channel numbers). */
  allListed?: boolean;
}

/** Rows and hours fetched together: a screenful of rows by a few screens of time. */
export const BLOCK_ROWS = 16;
export const BLOCK_SECONDS = 6 * HOUR;
/** Room kept after now when the guide ends sooner. */
const EDGE = 2 * HOUR;
const NOW_TICK_MS = 30_000;
const WEEK = 7 * DAY;

/** State and remote actions of the programme guide: channels down, time across. */
export class GuideController extends GetxController {
  readonly channels = signal<readonly LiveChannelModel[]>([]);
  readonly status = signal<GuideStatus>('loading');
  /** The time line of the grid: [from, to), on half hours. */
  readonly timeline = signal({ from: 0, to: 0 });
  readonly focus = signal<GuideCell | undefined>(undefined);
  readonly now = signal(0);
  /** Bumped whenever programmes arrive, so the visible cells redraw. */
  readonly version = signal(0);
  /**
   * Channel numbers by stream id, as the remote's digits tune them (the provider's number, else
   * the place in the list of all channels); absent until known.
   */
  readonly numbers = signal<ReadonlyMap<number, number> | undefined>(undefined);
  /** The guide is being read from the provider. */
  readonly refreshing = signal(false);
  /** Where the remote wants the grid scrolled; the view follows it. */
  readonly scrollTarget = signal<{ from: number; firstRow: number } | undefined>(undefined);

  viewport: GuideViewport = { from: 0, seconds: 3 * HOUR, firstRow: 0, rows: 8 };
  /** The time up / down keep while moving across channels. */
  focusTime = 0;

  private readonly _byChannel = new Map<string, GuideProgramme[]>();
  private readonly _blocks = new Map<string, Promise<void>>();
  private _queue: Promise<void> = Promise.resolve();
  private _tick: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly args: GuideArgs,
    private readonly ports: GuidePorts,
  ) {
    super();
  }

  // Not at onReady: the rows are asked for while the page draws its first frame.
  override onInit(): void {
    queueMicrotask(() => void this.load());
  }

  override onClose(): void {
    clearInterval(this._tick);
  }

  async load(): Promise<void> {
    const now = this.ports.now();
    this.now.value = now;
    clearInterval(this._tick);
    this._tick = setInterval(() => {
      this.now.value = this.ports.now();
    }, NOW_TICK_MS);
    const given = this.args.channels ?? [];
    const channels = given.length > 0 ? given : await this.ports.channels();
    if (this.isClosed) return;
    if (given.length === 0 || this.args.allListed) this.numbers.value = numbersOf(channels);
    this._byChannel.clear();
    this._blocks.clear();
    this.channels.value = channels;
    if (channels.length === 0) {
      this.status.value = (await this.ports.guideSpan()) ? 'noChannels' : 'empty';
      return;
    }
    // The guide's span takes a scan of every programme: the grid starts on the days around now
    // and takes the span's width once it is known.
    this.timeline.value = { from: floorHalfHour(now - DAY), to: ceilHalfHour(now + WEEK) };
    const selected = this.args.selected ? channels.indexOf(this.args.selected) : -1;
    const row = Math.max(0, selected);
    // The screen opens at now, with half an hour of the past in view.
    const from = this._clampFrom(floorHalfHour(now) - HALF_HOUR);
    const firstRow = this._clampFirstRow(row - Math.floor(this.viewport.rows / 2));
    this.viewport = { ...this.viewport, from, firstRow };
    this.scrollTarget.value = { from, firstRow };
    await this.ensureRange(firstRow, firstRow + this.viewport.rows, from, from + this.viewport.seconds);
    if (this.isClosed) return;
    // Asked only now: the database answers one request at a time, and this one is slow.
    const spanRead = this.ports.guideSpan();
    const anyInView = this._byChannel.size > 0;
    if (!anyInView) {
      // Nothing where the grid opens: an empty guide, or one that covers other days.
      const span = await spanRead;
      if (this.isClosed) return;
      if (!span) {
        this.status.value = 'empty';
        // No guide yet: it may be downloading now (the live screen starts that), or never was.
        void this._refresh(false);
        return;
      }
      this._fitTimeline(span);
    } else {
      void spanRead.then((span) => {
        if (span && !this.isClosed) this._fitTimeline(span);
      });
    }
    this.status.value = 'ready';
    this.focusTime = now;
    this.focus.value = this.cellAt(row, now);
    // A category's channels are numbered by their places in the list of all channels.
    if (!this.numbers.peek()) {
      void this.ports.channels().then(
        (all) => {
          if (!this.isClosed) this.numbers.value = numbersOf(all);
        },
        (e) => debugPrint(`channel numbers: ${String(e)}`),
      );
    }
  }

  /** The number shown before the channel of `row`; undefined while it is not known. */
  numberOf(row: number): number | undefined {
    const channel = this.channels.peek()[row];
    if (!channel) return undefined;
    return this.numbers.value?.get(channel.streamId) ?? (channel.num > 0 ? channel.num : undefined);
  }

  /** Refresh on the empty guide: read it from the provider now. */
  onTapRefresh(): Promise<void> {
    return this._refresh(true);
  }

  private async _refresh(force: boolean): Promise<void> {
    if (this.refreshing.peek()) return;
    this.refreshing.value = true;
    const failure = await this.ports.refresh(force);
    if (this.isClosed) return;
    this.refreshing.value = false;
    if (failure) this.ports.toast(failure);
    else if (force || (await this.ports.guideSpan())) await this.load();
  }

  /** The time line from the guide's first programme to its last (and at least around now). */
  private _fitTimeline(span: { from: number; to: number }): void {
    const now = this.now.peek();
    const next = {
      from: floorHalfHour(Math.min(span.from, now - HALF_HOUR)),
      to: ceilHalfHour(Math.max(span.to, now + EDGE)),
    };
    const current = this.timeline.peek();
    if (next.from === current.from && next.to === current.to) return;
    this.timeline.value = next;
    // Times stay where they were on screen; the grid's left edge moved under them.
    const from = this._clampFrom(this.viewport.from);
    this.viewport = { ...this.viewport, from };
    this.scrollTarget.value = { from, firstRow: this.viewport.firstRow };
  }

  /** The view's size or scroll changed (touch, wheel, resize). */
  onViewport(viewport: GuideViewport): void {
    this.viewport = viewport;
    this._prefetch(viewport.firstRow, viewport.from);
  }

  /** What is in view, then a screenful of rows above and below, so paging finds them loaded. */
  private _prefetch(firstRow: number, from: number): void {
    const { rows, seconds } = this.viewport;
    void this.ensureRange(firstRow, firstRow + rows, from - HOUR, from + seconds + HOUR).then(() =>
      this.ensureRange(firstRow - rows, firstRow + 2 * rows, from - HOUR, from + seconds + HOUR),
    );
  }

  /** Programmes of a row overlapping [from, to), as far as they are loaded. */
  programmesOf(row: number, from: number, to: number): GuideProgramme[] {
    const list = this._listOf(row);
    if (!list) return [];
    const out: GuideProgramme[] = [];
    // The list is sorted by start and has no overlaps, so stops are sorted too.
    let i = firstStopAfter(list, from);
    for (; i < list.length && list[i].start < to; i++) out.push(list[i]);
    return out;
  }

  private _listOf(row: number): GuideProgramme[] | undefined {
    const id = this.channels.peek()[row]?.epgChannelId;
    return id ? this._byChannel.get(id) : undefined;
  }

  /** Loads every block the rows [rowFrom, rowTo) and times [from, to) touch. */
  ensureRange(rowFrom: number, rowTo: number, from: number, to: number): Promise<void> {
    const count = this.channels.peek().length;
    const { from: first, to: last } = this.timeline.peek();
    const r0 = Math.floor(Math.max(0, rowFrom) / BLOCK_ROWS);
    const r1 = Math.floor((Math.min(count, rowTo) - 1) / BLOCK_ROWS);
    const t0 = Math.floor(Math.max(first, from) / BLOCK_SECONDS);
    const t1 = Math.floor((Math.min(last, to) - 1) / BLOCK_SECONDS);
    const waits: Promise<void>[] = [];
    for (let r = r0; r <= r1; r++) for (let t = t0; t <= t1; t++) waits.push(this._block(r, t));
    return Promise.all(waits).then(() => {});
  }

  private _block(rowBlock: number, timeBlock: number): Promise<void> {
    const key = `${rowBlock}:${timeBlock}`;
    let p = this._blocks.get(key);
    if (p) return p;
    const ids = [
      ...new Set(
        this.channels
          .peek()
          .slice(rowBlock * BLOCK_ROWS, (rowBlock + 1) * BLOCK_ROWS)
          .map((c) => c.epgChannelId)
          .filter((id) => id !== ''),
      ),
    ];
    const from = timeBlock * BLOCK_SECONDS;
    p =
      ids.length === 0
        ? Promise.resolve()
        : this.ports.programmesBetween(ids, from, from + BLOCK_SECONDS).then(
            (rows) => this._merge(rows),
            (e) => {
              // Not kept: the next look at this block asks again.
              this._blocks.delete(key);
              debugPrint(`guide rows ${key}: ${String(e)}`);
            },
          );
    this._blocks.set(key, p);
    return p;
  }

  private _merge(rows: readonly GuideProgramme[]): void {
    if (this.isClosed || rows.length === 0) return;
    const touched = new Set<string>();
    for (const p of rows) {
      if (!(p.stop > p.start)) continue;
      let list = this._byChannel.get(p.channelId);
      if (!list) {
        list = [];
        this._byChannel.set(p.channelId, list);
      }
      list.push(p);
      touched.add(p.channelId);
    }
    for (const id of touched) this._byChannel.set(id, normalise(this._byChannel.get(id)!));
    this.version.value++;
  }

  /** The cell of a row at time t: the programme on then, else the gap around t within its half hour. */
  cellAt(row: number, t: number): GuideCell {
    const { from: first, to: last } = this.timeline.peek();
    const list = this._listOf(row) ?? [];
    const i = firstStopAfter(list, t);
    const hit = list[i];
    if (hit && hit.start <= t) return { row, start: hit.start, stop: hit.stop, programme: hit };
    const before = i > 0 ? list[i - 1].stop : first;
    const after = hit ? hit.start : last;
    const slot = floorHalfHour(t);
    return {
      row,
      start: Math.max(slot, before, first),
      stop: Math.min(slot + HALF_HOUR, after, last),
    };
  }

  private _enqueue(op: () => Promise<void> | void): Promise<void> {
    this._queue = this._queue.then(op).catch((e) => debugPrint(`guide key: ${String(e)}`));
    return this._queue;
  }

  private async _cellLoaded(row: number, t: number): Promise<GuideCell> {
    await this.ensureRange(row, row + 1, t - 1, t + 1);
    return this.cellAt(row, t);
  }

  /** Right: the next programme on the row, scrolling time. */
  onRight(): Promise<void> {
    return this._enqueue(async () => {
      const f = this.focus.peek();
      if (!f || f.stop >= this.timeline.peek().to) return;
      this._focusAcross(await this._cellLoaded(f.row, f.stop));
    });
  }

  /** Left: the previous programme on the row. */
  onLeft(): Promise<void> {
    return this._enqueue(async () => {
      const f = this.focus.peek();
      if (!f || f.start <= this.timeline.peek().from) return;
      this._focusAcross(await this._cellLoaded(f.row, f.start - 1));
    });
  }

  onUp(): Promise<void> {
    return this._moveRows(-1);
  }

  onDown(): Promise<void> {
    return this._moveRows(1);
  }

  /** A screenful of channels up or down (page and channel keys). */
  onPageUp(): Promise<void> {
    return this._moveRows(-Math.max(1, this.viewport.rows), true);
  }

  onPageDown(): Promise<void> {
    return this._moveRows(Math.max(1, this.viewport.rows), true);
  }

  /** Whether up on this row leaves the grid (the first row). */
  atTop(): boolean {
    return (this.focus.peek()?.row ?? 0) === 0;
  }

  private _moveRows(step: number, page = false): Promise<void> {
    return this._enqueue(async () => {
      const f = this.focus.peek();
      const count = this.channels.peek().length;
      if (!f || count === 0) return;
      const row = Math.min(count - 1, Math.max(0, f.row + step));
      if (row === f.row) return;
      const cell = await this._cellLoaded(row, this.focusTime);
      if (this.isClosed) return;
      const v = this.viewport;
      let firstRow = v.firstRow;
      if (page) firstRow = this._clampFirstRow(v.firstRow + step);
      if (row < firstRow) firstRow = row;
      else if (row >= firstRow + v.rows) firstRow = row - v.rows + 1;
      this._scrollTo(v.from, firstRow);
      this.focus.value = cell;
    });
  }

  /** Focus a cell reached by left / right: bring it into view and keep its time for up / down. */
  private _focusAcross(cell: GuideCell): void {
    if (this.isClosed) return;
    const v = this.viewport;
    let from = v.from;
    if (cell.start < from) from = floorHalfHour(cell.start);
    else if (cell.stop > from + v.seconds)
      from = Math.min(floorHalfHour(cell.start), ceilHalfHour(cell.stop) - v.seconds);
    from = this._clampFrom(from);
    this._scrollTo(from, v.firstRow);
    this.focusTime = Math.max(cell.start, from);
    this.focus.value = cell;
  }

  private _scrollTo(from: number, firstRow: number): void {
    if (from === this.viewport.from && firstRow === this.viewport.firstRow) return;
    this.viewport = { ...this.viewport, from, firstRow };
    this.scrollTarget.value = { from, firstRow };
    this._prefetch(firstRow, from);
  }

  private _clampFrom(from: number): number {
    const { from: first, to: last } = this.timeline.peek();
    return Math.max(first, Math.min(from, last - this.viewport.seconds));
  }

  private _clampFirstRow(row: number): number {
    return Math.max(0, Math.min(row, this.channels.peek().length - this.viewport.rows));
  }

  /** A tap on a cell: the first selects it, a tap on the selected one acts like OK. */
  onTapCell(cell: GuideCell): void {
    const f = this.focus.peek();
    if (f && f.row === cell.row && f.start === cell.start) {
      this.onOk();
      return;
    }
    this.focusTime = cell.start;
    this.focus.value = cell;
  }

  /** Tap on a row's free area at time t. */
  onTapRow(row: number, t: number): void {
    this.onTapCell(this.cellAt(row, t));
  }

  /** OK: now plays the channel live, a recorded past programme plays from its start, else a message. */
  onOk(): void {
    const f = this.focus.peek();
    const channel = f ? this.channels.peek()[f.row] : undefined;
    if (!f || !channel) return;
    const now = this.ports.now();
    const labels = AppLocalization.getLabels();
    if (f.start <= now && now < f.stop) {
      this.ports.playLive(channel);
      return;
    }
    if (f.stop <= now) {
      if (f.programme && this.ports.isInArchive(channel, f.programme, now)) {
        this.ports.playCatchup(channel, f.programme);
      } else {
        this.ports.toast(labels.guideNoRecording);
      }
      return;
    }
    const code = AppLocalization.locale.peek();
    this.ports.toast(labels.guideNotStarted.replace('{time}', clockText(f.start, code)));
  }

  isInArchive(row: number, programme: GuideProgramme): boolean {
    const channel = this.channels.peek()[row];
    return channel !== undefined && this.ports.isInArchive(channel, programme, this.now.peek());
  }
}

/** Index of the first programme whose stop is after t (lists are sorted and without overlaps). */
function firstStopAfter(list: readonly GuideProgramme[], t: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].stop <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Sorted by start, one programme per start, and each cut where the next begins: a guide with
 * overlapping entries still gives a row of cells side by side.
 */
function normalise(list: GuideProgramme[]): GuideProgramme[] {
  list.sort((a, b) => a.start - b.start || b.stop - a.stop);
  const out: GuideProgramme[] = [];
  for (const p of list) {
    const prev = out[out.length - 1];
    if (prev && prev.start === p.start) continue;
    if (prev && prev.stop > p.start) {
      out[out.length - 1] = { ...prev, stop: p.start };
    }
    out.push(p);
  }
  return out;
}

function numbersOf(all: readonly LiveChannelModel[]): Map<number, number> {
  const out = new Map<number, number>();
  all.forEach((c, i) => {
    if (!out.has(c.streamId)) out.set(c.streamId, channelNumberOf(c, i));
  });
  return out;
}
