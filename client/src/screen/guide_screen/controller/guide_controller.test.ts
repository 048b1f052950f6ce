/*
 * Drives the programme guide's controller without any UI, through fake ports that answer from
 * arrays and note every call in `seen`. The `guide` helper builds the ports, sets a small viewport
 * and awaits `load`, so a test starts with the focus already placed. Tests then press keys or tap
 * and check the focused cell, the viewport and the noted calls. The clock is fixed at `NOW`, which
 * makes all the expected times exact.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { LiveChannelModel } from '../../../core/model/live_channel_model.ts';
import { type GuideArgs, GuideController, type GuidePorts, type GuideProgramme } from './guide_controller.ts';
import { HOUR } from './guide_time.ts';

// A day of programmes on three channels; "now" is 12:10 on it (UTC).
const DAY0 = Date.UTC(2026, 0, 5) / 1000;
const NOW = DAY0 + 12 * HOUR + 600;

/**
 * The id doubles as the guide id that links a channel to its programmes. The stream id is made of
 * its digits: `a12` gives 12, while `a` has none and gives 0.
 */
function channel(id: string, name = id): LiveChannelModel {
  const c = new LiveChannelModel();
  c.name = name;
  c.epgChannelId = id;
  c.streamId = Number(id.replace(/\D/g, '')) || 0;
  return c;
}

/** `a`: hourly; `b`: 90-minute slots; `c`: nothing; `d`: overlapping and zero-length entries. */
function programmes(): GuideProgramme[] {
  const out: GuideProgramme[] = [];
  for (let h = 0; h < 24; h++)
    out.push({
      channelId: 'a',
      start: DAY0 + h * HOUR,
      stop: DAY0 + (h + 1) * HOUR,
      title: `a${h}`,
      description: '',
    });
  // 16 slots of 5400 s fill the 86400 s of the day. Slot 8 starts at 43200 s, so `b8` runs from
  // 12:00 to 13:30 and holds `NOW`.
  for (let k = 0; k < 16; k++)
    out.push({
      channelId: 'b',
      start: DAY0 + k * 5400,
      stop: DAY0 + (k + 1) * 5400,
      title: `b${k}`,
      description: '',
    });
  // `inside` begins at 12:30 while `long` still runs until 13:00, and `empty` stops at the second
  // it starts.
  out.push(
    { channelId: 'd', start: DAY0 + 11 * HOUR, stop: DAY0 + 13 * HOUR, title: 'long', description: '' },
    { channelId: 'd', start: DAY0 + 12 * HOUR, stop: DAY0 + 12 * HOUR, title: 'empty', description: '' },
    {
      channelId: 'd',
      start: DAY0 + 12 * HOUR + 1800,
      stop: DAY0 + 14 * HOUR,
      title: 'inside',
      description: '',
    },
  );
  return out;
}

interface Seen {
  refreshes: number;
  live: string[];
  catchup: string[];
  toasts: string[];
  queries: number;
}

/**
 * Kept outside the tests so that the controller made last is closed even when an expectation
 * throws.
 */
let open: GuideController | undefined;
afterEach(() => open?.onClose());

async function guide(
  opts: {
    channels?: LiveChannelModel[];
    rows?: GuideProgramme[];
    archive?: boolean;
    args?: GuideArgs;
    refreshFails?: string;
  } = {},
) {
  const list = opts.channels ?? [channel('a'), channel('b'), channel('c'), channel('d')];
  const rows = opts.rows ?? programmes();
  const seen: Seen = { refreshes: 0, live: [], catchup: [], toasts: [], queries: 0 };
  const ports: GuidePorts = {
    channels: async () => list,
    async programmesBetween(ids, from, to) {
      seen.queries++;
      // Overlap with open ends: a programme that stops exactly at `from` or starts exactly at `to`
      // is left out.
      return rows.filter((p) => ids.includes(p.channelId) && p.stop > from && p.start < to);
    },
    guideSpan: async () =>
      rows.length === 0
        ? undefined
        : { from: Math.min(...rows.map((p) => p.start)), to: Math.max(...rows.map((p) => p.stop)) },
    now: () => NOW,
    // Only channel `a` has recordings, and only of programmes that have ended by `now`; `archive:
    // false` takes those away too.
    isInArchive: (c, p, now) => (opts.archive ?? true) && c.epgChannelId === 'a' && p.stop <= now,
    playLive: (c) => seen.live.push(c.name),
    playCatchup: (c, p) => seen.catchup.push(`${c.name}:${p.title}`),
    toast: (t) => seen.toasts.push(t),
    refresh: async () => {
      seen.refreshes++;
      // The port reports failure as a returned text, not by throwing; undefined means success.
      return opts.refreshFails;
    },
  };
  const c = new GuideController(opts.args ?? {}, ports);
  open = c;
  // Set before `load`, which moves `from` to the opening time. Three hours and two rows are small
  // enough for a few key presses to scroll either way.
  c.viewport = { from: 0, seconds: 3 * HOUR, firstRow: 0, rows: 2 };
  await c.load();
  return { c, seen };
}

const title = (c: GuideController) => c.focus.value?.programme?.title ?? 'gap';

describe('programme guide controller', () => {
  test('opens at now on the current programme, with half an hour of the past in view', async () => {
    const { c } = await guide();
    expect(c.status.value).toBe('ready');
    expect(title(c)).toBe('a12');
    // 11:30 is the half-hour mark forty minutes before 12:10, so the view runs to 14:30.
    expect(c.viewport.from).toBe(DAY0 + 11.5 * HOUR);
    expect(c.scrollTarget.value).toEqual({ from: DAY0 + 11.5 * HOUR, firstRow: 0 });
  });

  test('opens on the row of the channel the live screen shows', async () => {
    const list = [channel('a'), channel('b'), channel('c'), channel('d')];
    const { c } = await guide({ channels: list, args: { channels: list, selected: list[1] } });
    expect(c.focus.value?.row).toBe(1);
    expect(title(c)).toBe('b8');
  });

  test('right and left step programme by programme and scroll time with the focus', async () => {
    const { c } = await guide();
    await c.onRight();
    await c.onRight();
    expect(title(c)).toBe('a14');
    // 14:00-15:00 does not fit a view that starts at 11:30 and is 3 hours wide.
    expect(c.viewport.from).toBe(DAY0 + 12 * HOUR);
    // Four steps from `a14` lead to `a10`, which starts before the view's 12:00, so the view moves
    // back to 10:00.
    for (let i = 0; i < 4; i++) await c.onLeft();
    expect(title(c)).toBe('a10');
    expect(c.viewport.from).toBe(DAY0 + 10 * HOUR);
  });

  test('up and down keep the time position; a row without guide gives a half-hour gap', async () => {
    const { c } = await guide();
    await c.onRight(); // a13, 13:00
    await c.onDown();
    expect(title(c)).toBe('b8'); // 12:00-13:30 holds 13:00
    await c.onDown();
    // The gap starts at 13:00, the time brought along from `a13`, not at 12:00 where `b8` began:
    // passing through a longer cell does not change the kept time.
    expect(c.focus.value).toMatchObject({ row: 2, start: DAY0 + 13 * HOUR, stop: DAY0 + 13.5 * HOUR });
    expect(c.focus.value?.programme).toBeUndefined();
    // Down past the visible rows scrolls them.
    expect(c.viewport.firstRow).toBe(1);
    await c.onRight();
    expect(c.focus.value).toMatchObject({ start: DAY0 + 13.5 * HOUR, stop: DAY0 + 14 * HOUR });
    // The kept time is now 13:30. Going up twice passes `b9` (13:30 to 15:00) and ends on `a13`,
    // which still holds 13:30; a third press has no row to go to.
    await c.onUp();
    await c.onUp();
    expect(title(c)).toBe('a13');
    await c.onUp();
    expect(title(c)).toBe('a13');
    expect(c.atTop()).toBe(true);
  });

  test('overlapping entries become cells side by side; zero-length ones are dropped', async () => {
    const { c } = await guide();
    const row = c.programmesOf(3, DAY0, DAY0 + 24 * HOUR);
    // `long` is cut at 12:30, where `inside` starts, so the two cells touch without covering each
    // other.
    expect(row.map((p) => [p.title, (p.start - DAY0) / HOUR, (p.stop - DAY0) / HOUR])).toEqual([
      ['long', 11, 12.5],
      ['inside', 12.5, 14],
    ]);
  });

  test('page down and up move a screenful of channels', async () => {
    const list = Array.from({ length: 40 }, (_, i) => channel(`a${i}`));
    const rows = list.map((ch, i) => ({
      channelId: ch.epgChannelId,
      start: DAY0,
      stop: DAY0 + 24 * HOUR,
      title: `all day ${i}`,
      description: '',
    }));
    const { c } = await guide({ channels: list, rows });
    c.viewport = { ...c.viewport, rows: 8 };
    await c.onPageDown();
    expect(c.focus.value?.row).toBe(8);
    expect(c.viewport.firstRow).toBe(8);
    // Seven presses of 8 rows would reach row 56; the focus stops at the last row, 39, and the
    // view at 40 - 8 = 32.
    for (let i = 0; i < 6; i++) await c.onPageDown();
    expect(c.focus.value?.row).toBe(39);
    expect(c.viewport.firstRow).toBe(32);
    await c.onPageUp();
    expect(c.focus.value?.row).toBe(31);
    expect(title(c)).toBe('all day 31');
  });

  test.each([
    ['now plays the channel live', 0, 0, { live: ['a'] }],
    ['a recorded past programme plays from its start', 0, -2, { catchup: ['a:a10'] }],
    ['a past programme without recording says so', 1, -2, { toasts: ['recording'] }],
    ['a future programme says when it starts', 0, 3, { toasts: ['starts'] }],
  ] as const)('OK: %s', async (_name, down, right, expected) => {
    const { c, seen } = await guide();
    for (let i = 0; i < down; i++) await c.onDown();
    // The sign picks the direction: -2 goes from `a12` to `a10`, or from `b8` to `b6` one row
    // down, and 3 goes to `a15`.
    for (let i = 0; i < Math.abs(right); i++) await (right > 0 ? c.onRight() : c.onLeft());
    c.onOk();
    // Sorted by whether the text contains a time, so the test does not depend on the full wording.
    const toasts = seen.toasts.map((t) => (/starts at|\d\d:\d\d/.test(t) ? 'starts' : 'recording'));
    // Each case names only what should happen; the empty defaults also prove that nothing else was
    // played or said.
    expect({ live: seen.live, catchup: seen.catchup, toasts }).toEqual({
      live: [],
      catchup: [],
      toasts: [],
      ...expected,
    });
  });

  test('a tap selects a cell, a second tap on it acts like OK', async () => {
    const { c, seen } = await guide();
    // 10.2 h is 10:12 and 10.7 h is 10:42, both inside `a10`, so the second tap hits the cell
    // already in focus.
    c.onTapRow(0, DAY0 + 10.2 * HOUR);
    expect(title(c)).toBe('a10');
    expect(seen.catchup).toEqual([]);
    c.onTapRow(0, DAY0 + 10.7 * HOUR);
    expect(seen.catchup).toEqual(['a:a10']);
  });

  test('an empty guide and a category without channels each say so', async () => {
    expect((await guide({ rows: [] })).c.status.value).toBe('empty');
    expect((await guide({ channels: [] })).c.status.value).toBe('noChannels');
  });

  test('an empty guide asks for it once by itself; Refresh asks again, a failure is said', async () => {
    const { c, seen } = await guide({ rows: [], refreshFails: 'no answer' });
    await Promise.resolve();
    expect(seen.refreshes).toBe(1);
    await c.onTapRefresh();
    expect(seen.refreshes).toBe(2);
    // One text from the request the controller made by itself, one from the tap.
    expect(seen.toasts).toEqual(['no answer', 'no answer']);
    expect(c.refreshing.value).toBe(false);
  });

  test("a category's channels carry their numbers in the list of all channels, or their own", async () => {
    const all = [channel('a'), channel('b'), channel('c'), channel('d')];
    all.forEach((ch, i) => {
      // The helper gives all four letters stream id 0, so distinct ids are set to tell the
      // channels apart.
      ch.streamId = 100 + i;
    });
    all[3].num = 40;
    const { c } = await guide({ channels: all, args: { channels: [all[1], all[3]] } });
    // A timer runs after the promise callbacks already queued, which gives work still pending
    // after `load` time to settle.
    await new Promise((r) => setTimeout(r, 0));
    // `b` has no number of its own and takes its place in the full list, 2; `d` is fourth there
    // but keeps its own 40.
    expect([c.numberOf(0), c.numberOf(1)]).toEqual([2, 40]);
  });

  test('programmes are fetched by blocks, once each', async () => {
    const { c, seen } = await guide();
    const first = seen.queries;
    // Asks for more than is visible, from 11:00 instead of 11:30 and for all four rows instead of
    // two, yet the blocks loaded at the start already cover it.
    await c.ensureRange(0, 4, DAY0 + 11 * HOUR, DAY0 + 13 * HOUR);
    expect(seen.queries).toBe(first);
  });
});
