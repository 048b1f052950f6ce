/*
 * Drives the player controller with a fake engine and recording ports, but against a real SQLite
 * database in a temporary directory. A test calls start, lets pending work finish with settle,
 * sends engine events through tick, fail or setAudio, and then checks signals, recorded calls and
 * stored rows. Only setTimeout, clearTimeout and Date are faked: time-outs move when a test
 * advances them, while settle relies on the real setImmediate. The archive tests put the real
 * catch-up engine between the controller and the fake one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MyDatabase } from '../../../core/db/my_database.ts';
import { TableEnum } from '../../../core/db/table_enum.ts';
import { EnLocalization } from '../../../core/i10n/index.ts';
import { CategoryModel } from '../../../core/model/category_model.ts';
import { FilmModel } from '../../../core/model/film_model.ts';
import { SeriesModel } from '../../../core/model/series_model.ts';
import type { AudioChoice } from '../../../core/prefs/audio_choice.ts';
import { NodeSqlDriver } from '../../../platform/sqlite/node_driver.ts';
import { catchupEngine } from './catchup_engine.ts';
import {
  durationToDateTimeStr,
  type PlayerArgs,
  PlayerController,
  type PlayerPorts,
  resumeQuestion,
  tempSliderText,
} from './player_controller.ts';
import type { AudioTrack, EngineFailure, PlayerEngine, SubtitleTrack } from './player_engine.ts';

/**
 * Records what the controller asks for and plays nothing. The position moves only when a test sets
 * it or the controller seeks, and listeners hear of it only through tick.
 */
class FakeEngine implements PlayerEngine {
  position = 0;
  duration = 0;
  opened: string | undefined;
  failOpen: Error | undefined;
  calls: string[] = [];
  seeks: number[] = [];
  tracks: SubtitleTrack[] = [];
  current: string | undefined;
  selected: string[] = [];
  audio: AudioTrack[] = [];
  currentAudio: string | undefined;
  audioSelected: string[] = [];
  disposed = false;
  private readonly _pos = new Set<() => void>();
  private readonly _err = new Set<(f: EngineFailure, d: string, r?: string) => void>();
  private readonly _tracks = new Set<() => void>();

  async open(url: string): Promise<void> {
    // A failing open throws before the address is noted, so opened stays undefined.
    if (this.failOpen) throw this.failOpen;
    this.opened = url;
  }
  play(): void {
    this.calls.push('play');
  }
  pause(): void {
    this.calls.push('pause');
  }
  seek(seconds: number): void {
    this.seeks.push(seconds);
    // The new position is in place at once but no event is sent; a test has to tick before the
    // controller can react to it.
    this.position = seconds;
  }
  onPosition(listener: () => void): () => void {
    this._pos.add(listener);
    return () => this._pos.delete(listener);
  }
  onError(listener: (f: EngineFailure, d: string, r?: string) => void): () => void {
    this._err.add(listener);
    return () => this._err.delete(listener);
  }
  onTracks(listener: () => void): () => void {
    this._tracks.add(listener);
    return () => this._tracks.delete(listener);
  }
  audioTracks(): readonly AudioTrack[] {
    return this.audio;
  }
  currentAudioTrack(): string | undefined {
    return this.currentAudio;
  }
  selectAudioTrack(id: string): void {
    this.audioSelected.push(id);
    this.currentAudio = id;
  }
  /** The track lists changed to these audio tracks. */
  setAudio(tracks: AudioTrack[], current: string | undefined): void {
    this.audio = tracks;
    this.currentAudio = current;
    // The listeners are called from a copy of the set, so one that subscribes or unsubscribes
    // during the call does not change the round.
    for (const l of [...this._tracks]) l();
  }
  subtitleTracks(): readonly SubtitleTrack[] {
    return this.tracks;
  }
  currentSubtitleTrack(): string | undefined {
    return this.current;
  }
  async selectSubtitleTrack(id: string): Promise<void> {
    this.selected.push(id);
    this.current = id;
  }
  dispose(): void {
    this.disposed = true;
  }
  /** A position event, optionally with a (new) duration. */
  tick(position: number, duration?: number): void {
    this.position = position;
    // Without a duration the last one stays, so tick(0) after tick(0, 5400.7) still reports
    // 5400.7.
    if (duration !== undefined) this.duration = duration;
    for (const l of [...this._pos]) l();
  }
  fail(f: EngineFailure, reason?: string): void {
    // A failure may close the player, which removes its listeners in the middle of this loop; the
    // copy keeps the loop steady.
    for (const l of [...this._err]) l(f, 'test', reason);
  }
  get listeners(): number {
    // Counts position and error listeners; track listeners are not part of the sum.
    return this._pos.size + this._err.size;
  }
}

/** A promise the test resolves. */
function deferred<T>() {
  // The promise runs its executor at once, so resolve is assigned before the function returns; the
  // exclamation mark tells the type checker so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

let dir: string;
let db: MyDatabase;

beforeEach(async () => {
  // setImmediate must stay real, or settle would wait for ever on a clock that nobody advances.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-player-'));
  db = new MyDatabase(() => new NodeSqlDriver(dir));
  await db.createDatabase();
  await db.insertFilm(
    [new CategoryModel().fromJson({ category_id: '1', category_name: 'C', parent_id: 0 })],
    [
      new FilmModel().fromJson({ name: 'A', stream_id: 11 }),
      new FilmModel().fromJson({ name: 'B', stream_id: 12 }),
    ],
  );
  await db.insertSeries(
    [new SeriesModel().fromJson({ name: 'S', series_id: 31 })],
    [new CategoryModel().fromJson({ category_id: '2', category_name: 'D', parent_id: 0 })],
  );
  // Film 12 holds 777 seconds as a witness: tests on film 11 check that this number is untouched,
  // which shows that a write hits one row only. The seconds come first in the call, then the id.
  await db.setVideoDuration(777, 12);
});

afterEach(async () => {
  // The real clock returns before the clean-up, so closing the database cannot hang on a frozen
  // timer; the directory goes last, when the database is closed.
  vi.useRealTimers();
  await db.deleteDatabaseAndClose();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Lets the database and the awaited steps of the controller run. */
const settle = async () => {
  // Each turn lets finished input and waiting promises run; several are needed because one
  // database step starts the next.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

const filmSeconds = async (id: number) =>
  (await db.getTable(new FilmModel(), TableEnum.films, { where: 'stream_id = ?', whereArgs: [id] }))[0]
    .durationInSecond;
/**
 * The table holds a single series, so the first row is the one. The result pairs the episode id
 * with its seconds, as in [901, 4].
 */
const seriesRow = async () => {
  const s = (await db.getTable(new SeriesModel(), TableEnum.series))[0];
  return [s.durationInPartId, s.durationInSecond];
};

/**
 * Builds a started player whose ports record every call. Questions, track lists and the error
 * dialog stay open until the test resolves answer, choice or errorClosed, so the state in between
 * can be checked. Nothing is awaited here: callers settle before the first tick. Entries in over
 * replace the default ports.
 */
function start(args: Partial<PlayerArgs> = {}, over: Partial<PlayerPorts> = {}) {
  const engine = new FakeEngine();
  const questions: string[] = [];
  const answer = deferred<boolean | undefined>();
  const lists: { texts: readonly string[]; index: number }[] = [];
  const choice = deferred<number | undefined>();
  const toasts: string[] = [];
  const errors: string[] = [];
  const errorClosed = deferred<void>();
  const levels: string[] = [];
  const remembered = new Map<string, AudioChoice>();
  let closed = 0;
  let overlays = 0;
  const ports: PlayerPorts = {
    createEngine: () => engine,
    database: () => db,
    toast: (t) => toasts.push(t),
    // Closing through the port also closes the controller, as leaving the screen would; it refers
    // to c, which is assigned further down, so it must not run before the constructor has
    // returned.
    close: () => {
      closed++;
      c._close();
    },
    ask: (q) => {
      questions.push(q);
      return answer.promise;
    },
    chooseTrack: (texts, index) => {
      lists.push({ texts, index });
      // There is one choice promise per start, so two lists opened in the same test share their
      // answer.
      return choice.promise;
    },
    showError: (text) => {
      errors.push(text);
      return errorClosed.promise;
    },
    audioChoice: (key) => remembered.get(key),
    rememberAudioChoice: (key, choice) => {
      remembered.set(key, choice);
    },
    withLoadingOverlay: (op) => {
      overlays++;
      return op();
    },
    getVolume: async () => 0.5,
    setVolume: (v) => {
      levels.push(`volume ${v}`);
    },
    getBrightness: async () => 0.5,
    setBrightness: (v) => {
      levels.push(`brightness ${v}`);
    },
    startTimeoutMs: 20_000,
    stallTimeoutMs: 30_000,
    ...over,
  };
  const c = new PlayerController({ url: 'http://p/movie/u/pw/11.mp4', ...args }, ports);
  c._start();
  c._markReady();
  return {
    c,
    engine,
    questions,
    answer,
    lists,
    choice,
    toasts,
    errors,
    errorClosed,
    remembered,
    levels,
    // The counters are plain numbers, so they are read through getters; an ordinary property would
    // keep the 0 it had when start returned.
    get closed() {
      return closed;
    },
    get overlays() {
      return overlays;
    },
  };
}

describe('resume', () => {
  // Each row gives the stored seconds, the user's answer, whether a question is expected and the
  // seeks that follow. An undefined answer stands for a question closed without choosing and acts
  // like a no.
  test.each([
    { stored: 0, answer: undefined, asked: false, seeks: [] },
    { stored: 1234, answer: true, asked: true, seeks: [1234] },
    { stored: 1234, answer: false, asked: true, seeks: [] },
    { stored: 1234, answer: undefined, asked: true, seeks: [] },
    // Past the film's end there is nothing to continue: it starts from the beginning, unasked.
    { stored: 6000, answer: true, asked: false, seeks: [] },
  ])('stored $stored, answer $answer', async ({ stored, answer, asked, seeks }) => {
    await db.setVideoDuration(stored, 11);
    const t = start({ videoStreamId: 11 });
    await settle();
    expect(t.engine.opened).toBe('http://p/movie/u/pw/11.mp4');
    t.engine.tick(0, 5400.7);
    // The length is cut to whole seconds, 5400.7 to 5400.
    expect(t.c.sliderMax.value).toBe(5400);
    expect(t.c.optionVisibility.value).toBe(true);
    await settle();
    expect(t.questions).toEqual(asked ? [resumeQuestion] : []);
    if (asked) {
      // Playback is held while the question is open and goes on after any answer, whether or not a
      // seek comes with it.
      expect(t.engine.calls).toEqual(['pause']);
      // Nothing is written while the question is open: the stored position survives leaving now.
      t.engine.tick(0);
      await settle();
      expect(await filmSeconds(11)).toBe(stored);
      t.answer.resolve(answer);
      await settle();
      expect(t.engine.calls).toEqual(['pause', 'play']);
    }
    expect(t.engine.seeks).toEqual(seeks);
    // The fake seek sends no event, so this tick carries the new position to the slider: 1234 s is
    // 20 minutes and 34 seconds.
    t.engine.tick(t.engine.position);
    expect(durationToDateTimeStr(t.c.sliderValue.value)).toBe(seeks.length ? '0:20:34' : '0:00:00');
    await settle();
    // Without a resume the playback starts at 0, and that 0 replaces the stored 1234 or 6000.
    expect(await filmSeconds(11)).toBe(seeks[0] ?? 0);
    expect(await filmSeconds(12)).toBe(777);
  });

  test('leaving while the question is open keeps the stored position', async () => {
    await db.setVideoDuration(1234, 11);
    const t = start({ videoStreamId: 11 });
    await settle();
    t.engine.tick(0, 100_000);
    await settle();
    expect(t.questions).toHaveLength(1);
    // The answer is never resolved here, so closing has to work with the question still pending
    // and must not write position 0 over 1234.
    t.c._close();
    await settle();
    expect(await filmSeconds(11)).toBe(1234);
    expect(t.engine.disposed).toBe(true);
  });

  test('an episode whose series row names another episode: no question, the row follows this one', async () => {
    // The arguments are the episode id, the seconds and the series id. A series row remembers one
    // episode only, so the 300 seconds belong to episode 900 and say nothing about 901.
    await db.setSeriesDuration(900, 300, 31);
    const t = start({ seriesStreamId: 31, seriesPartId: 901 });
    await settle();
    t.engine.tick(4, 1200);
    await settle();
    expect(t.questions).toEqual([]);
    expect(await seriesRow()).toEqual([901, 4]);
  });

  test('the same episode with a stored position asks', async () => {
    await db.setSeriesDuration(901, 300, 31);
    const t = start({ seriesStreamId: 31, seriesPartId: 901 });
    await settle();
    t.engine.tick(0, 1200);
    await settle();
    expect(t.questions).toEqual([resumeQuestion]);
    t.answer.resolve(true);
    await settle();
    expect(t.engine.seeks).toEqual([300]);
  });

  // A position can be stored for a film id, or for a series id together with an episode id; half
  // of the pair is not enough.
  test.each([
    ['no ids', {}],
    ['an episode id without its series', { seriesPartId: 901 }],
    ['a series without an episode id', { seriesStreamId: 31 }],
  ])('a route with %s plays and writes nothing', async (_name, args) => {
    const t = start(args);
    await settle();
    t.engine.tick(0, 100);
    t.engine.tick(40);
    t.c._close();
    await settle();
    expect(t.questions).toEqual([]);
    expect(await filmSeconds(11)).toBe(0);
    expect(await seriesRow()).toEqual([0, 0]);
  });
});

describe('resume writes', () => {
  test('every 15 s of progress, not behind the last write, and once more on close', async () => {
    const t = start({ videoStreamId: 11 });
    await settle();
    // Each pair is the reported position and the seconds expected in the row afterwards. After the
    // write at 1 the next is due at 1 + 15 = 16, then at 31. Going back to 10 does not lower that
    // mark, so 40 is still too early and 46 is written.
    const steps: [number, number][] = [
      [0, 0],
      [0.6, 0],
      [1.2, 1],
      [5, 1],
      [15.9, 1],
      [16, 16],
      [30, 16],
      [31, 31],
      // back after a seek: not written until playback passes 31 + 15
      [10, 31],
      [40, 31],
      [46, 46],
    ];
    for (const [position, stored] of steps) {
      t.engine.tick(position, 3600);
      await settle();
      // The position is compared along with the stored value so that a failing step can be told
      // from the message.
      expect([position, await filmSeconds(11)]).toEqual([position, stored]);
    }
    // The position is set without an event, so the 52 can only come from the controller reading
    // the engine while it closes; the last periodic write was 46.
    t.engine.position = 52.5;
    t.c._close();
    await settle();
    expect(await filmSeconds(11)).toBe(52);
    expect(await filmSeconds(12)).toBe(777);
    expect(t.engine.listeners).toBe(0);
  });

  test('the duration is taken once; later reports do not change it', async () => {
    const t = start({ videoStreamId: 11 });
    await settle();
    // A duration of 0 counts as not yet known: the slider has no maximum and the controls cannot
    // be shown.
    t.engine.tick(0, 0);
    expect(t.c.sliderMax.value).toBe(null);
    expect(t.c.optionVisibility.value).toBe(null);
    t.c.showOption();
    expect(t.c.optionVisibility.value).toBe(null);
    t.engine.tick(1, 100);
    t.engine.tick(2, 250);
    expect(t.c.sliderMax.value).toBe(100);
  });
});

describe('seeking', () => {
  // Gives a player that knows its duration and has a position, which the seek steps need as their
  // starting point.
  async function ready(position: number, duration = 100) {
    const t = start({ videoStreamId: 11 });
    await settle();
    t.engine.tick(position, duration);
    await settle();
    return t;
  }

  // The sum of the steps is added to the position and kept within the film: 20 + 30 = 50, 5 - 10
  // becomes 0 and 95 + 10 becomes 100. Steps that cancel out still end in one seek, to the same
  // place.
  test.each([
    { name: 'three forward steps make one seek', from: 20, steps: [10, 10, 10], badge: '+30 S', seeks: [50] },
    { name: 'a step back from 5 s', from: 5, steps: [-10], badge: '-10 S', seeks: [0] },
    { name: 'forward past the end', from: 95, steps: [10], badge: '+10 S', seeks: [100] },
    { name: 'there and back cancel out', from: 40, steps: [10, -10], badge: null, seeks: [40] },
  ])('$name', async ({ from, steps, badge, seeks }) => {
    const t = await ready(from);
    for (const s of steps) {
      if (s > 0) t.c.onTapForward10SecondBtn();
      else t.c.onTapReplay10SecondBtn();
      // One millisecond short of the 600 ms wait. Three steps take 1797 ms in total without a
      // seek, which shows that each step starts the wait anew.
      vi.advanceTimersByTime(599);
    }
    const sum = steps.reduce((a, b) => a + b, 0);
    expect(t.c.tempSliderValue.value).toBe(sum);
    // The case that adds up to 0 has no badge to compare.
    if (badge) expect(tempSliderText(sum)).toBe(badge);
    expect(t.engine.seeks).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.engine.seeks).toEqual(seeks);
    expect(t.c.tempSliderValue.value).toBe(0);
  });

  test('dragging the slider holds the position updates until it is let go', async () => {
    const t = await ready(10);
    // From here until seekTo the slider belongs to the finger: the tick at 11 must not pull it
    // away from 70.8. The seek itself uses whole seconds.
    t.c.onChangeSliderValue(70.8);
    t.engine.tick(11);
    expect(t.c.sliderValue.value).toBe(70.8);
    t.c.seekTo(70.8);
    expect(t.engine.seeks).toEqual([70]);
    t.engine.tick(70.2);
    expect(t.c.sliderValue.value).toBe(70);
  });
});

describe('controls', () => {
  test('five fit-mode steps come back to cover', async () => {
    const t = start();
    // The starting mode is cover, so it is not in the list until the fifth step returns to it.
    const seen = [];
    for (let i = 0; i < 5; i++) {
      t.c.onTapAspectRatioBtn();
      seen.push(t.c.aspectRatio.value);
    }
    expect(seen).toEqual(['scaleDown', 'fill', 'fitWidth', 'fitHeight', 'cover']);
  });

  test('controls hide 5 s after the last interaction', async () => {
    const t = start();
    await settle();
    t.engine.tick(0, 100);
    vi.advanceTimersByTime(4000);
    // Without this call the controls would have gone at 5000 ms; with it they last until 4000 +
    // 5000.
    t.c.showOption();
    vi.advanceTimersByTime(4999);
    expect(t.c.optionVisibility.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.c.optionVisibility.value).toBe(false);
  });

  // A change of 0.03 is too small to pass on to the device, while 0.05 and 0.06 are applied.
  test.each([
    { from: 0.5, to: 0.53, applied: false },
    { from: 0.5, to: 0.55, applied: true },
    { from: 0.5, to: 0.44, applied: true },
  ])('volume and brightness $from → $to', async ({ to, applied }) => {
    const t = start();
    await settle();
    t.engine.tick(0, 100);
    expect([t.c.deviceValue.value, t.c.deviceBright.value]).toEqual([0.5, 0.5]);
    vi.advanceTimersByTime(4900);
    t.c.onChangeValue(to);
    t.c.onChangeBright(to);
    expect(t.levels).toEqual(applied ? [`volume ${to}`, `brightness ${to}`] : []);
    expect(t.c.deviceValue.value).toBe(applied ? to : 0.5);
    // 9800 ms have passed since the controls appeared, well over their 5 s, so they are visible
    // only because the change restarted the time. That holds for the change of 0.03 too.
    vi.advanceTimersByTime(4900);
    // each change counts as an interaction
    expect(t.c.optionVisibility.value).toBe(true);
  });

  test('failing volume and brightness reads give 0', async () => {
    const t = start(
      {},
      {
        getVolume: () => Promise.reject(new Error('x')),
        getBrightness: () => Promise.reject(new Error('y')),
      },
    );
    // A value other than 0 is set first, so the 0 at the end must come from the failed volume read
    // and not from a default.
    t.c.deviceValue.value = 0.7;
    await settle();
    expect([t.c.deviceValue.value, t.c.deviceBright.value]).toEqual([0, 0]);
  });

  test('subtitle list: titles or "None", the current one marked, the choice selected under the overlay', async () => {
    const t = start();
    // A track without a title and one with an empty title both show as None; the choice goes by
    // place in the list, so index 2 selects id 2 all the same.
    t.engine.tracks = [{ id: 'no' }, { id: '1', title: 'English' }, { id: '2', title: '' }];
    t.engine.current = '1';
    // Not awaited yet: the list must already be open when the call returns, and the promise ends
    // only after a choice.
    const done = t.c.onTapSubTitleBtn();
    expect(t.lists).toEqual([{ texts: ['None', 'English', 'None'], index: 1 }]);
    t.choice.resolve(2);
    await done;
    expect(t.engine.selected).toEqual(['2']);
    expect(t.overlays).toBe(1);
  });

  // A current id that matches no track marks the first entry, and closing the list selects that
  // entry, id 0. With no tracks the index is still 0, but there is nothing to select.
  test.each([
    {
      name: 'closed without a choice keeps the marked track',
      tracks: 2,
      current: 'x',
      chosen: undefined,
      selected: ['0'],
    },
    {
      name: 'no tracks: an empty list, nothing selected',
      tracks: 0,
      current: undefined,
      chosen: undefined,
      selected: [],
    },
  ])('subtitle list: $name', async ({ tracks, current, chosen, selected }) => {
    const t = start();
    t.engine.tracks = Array.from({ length: tracks }, (_, i) => ({ id: String(i) }));
    t.engine.current = current;
    const done = t.c.onTapSubTitleBtn();
    expect(t.lists[0]).toEqual({ texts: Array(tracks).fill('None'), index: 0 });
    t.choice.resolve(chosen);
    await done;
    expect(t.engine.selected).toEqual(selected);
  });

  test('the remote key table', async () => {
    const t = start();
    await settle();
    t.engine.tick(30, 100);
    const press = (key: string, type = 'keydown') => t.c.onKey({ type, key });
    expect(press('Enter', 'keyup')).toBe(false);
    // All four keys toggle, even Play and Pause, so the calls alternate whatever the key's name
    // says.
    for (const key of ['Enter', 'MediaPlayPause', 'Play', 'Pause']) press(key);
    expect(t.engine.calls).toEqual(['pause', 'play', 'pause', 'play']);
    expect(t.c.isPlaying.value).toBe(true);
    press('ArrowRight');
    press('MediaFastForward');
    press('ArrowLeft');
    press('MediaRewind');
    press('ArrowRight');
    // Three steps forward and two back leave 10, and 30 + 10 = 40 is the single seek that follows.
    expect(t.c.tempSliderValue.value).toBe(10);
    vi.advanceTimersByTime(600);
    expect(t.engine.seeks).toEqual([40]);
    press('ArrowDown');
    expect(t.c.aspectRatio.value).toBe('scaleDown');
    expect(press('ArrowUp')).toBe(true);
    expect(press('ContextMenu')).toBe(true);
    // Both keys opened a list; the engine has no tracks, so both are empty, and neither is
    // answered in this test.
    expect(t.lists).toHaveLength(2);
    expect(press('a')).toBe(false);
  });
});

describe('failures', () => {
  const unable = [EnLocalization.unableToPlayVideo];

  test('opening fails at once: the toast, and the screen closes', async () => {
    // The controller gets this engine instead of the one start made, so the checks look at failing
    // and not at t.engine.
    const failing = Object.assign(new FakeEngine(), { failOpen: new Error('404') });
    const t = start({}, { createEngine: () => failing });
    await settle();
    expect([t.toasts, t.closed, t.c.isClosed, failing.disposed]).toEqual([unable, 1, true, true]);
  });

  test('a stream that never reports its duration gives up after the start time-out', async () => {
    const t = start();
    await settle();
    t.engine.tick(0, 0);
    // The event with duration 0 does not stop the start time-out: it ends after the 20,000 ms
    // given in the ports.
    vi.advanceTimersByTime(19_999);
    expect(t.closed).toBe(0);
    vi.advanceTimersByTime(1);
    expect([t.toasts, t.closed]).toEqual([unable, 1]);
  });

  test('an engine error (an undecodable codec) ends it at once, also before any duration', async () => {
    const t = start();
    await settle();
    t.engine.fail('codec');
    // The second error finds the player already closing and must add neither a toast nor another
    // close.
    t.engine.fail('codec');
    expect([t.toasts, t.closed]).toEqual([unable, 1]);
  });

  test('a stall while playing gives up and keeps the position; paused, hidden or at the end it does not', async () => {
    const t = start({ videoStreamId: 11 });
    await settle();
    t.engine.tick(50, 100);
    await settle();
    t.c.onTapStopPlayer();
    // Twice the 30 s stall limit passes without an event, once paused and once hidden; silence is
    // expected in both cases and must not end playback.
    vi.advanceTimersByTime(60_000);
    t.c.onTapStopPlayer();
    t.c.onAppHidden();
    vi.advanceTimersByTime(60_000);
    expect(t.closed).toBe(0);
    t.c.onAppVisible();
    expect(t.engine.calls).toEqual(['pause', 'play', 'pause', 'play']);
    t.engine.tick(62);
    vi.advanceTimersByTime(30_000);
    expect([t.toasts, t.closed]).toEqual([unable, 1]);
    await settle();
    // The row held 50, and the next periodic write was due at 65, so the 62 was written by the
    // close.
    expect(await filmSeconds(11)).toBe(62);

    const end = start({ videoStreamId: 12 });
    await settle();
    // Half a second before the end no more events are expected, so the silence is the film being
    // over and not a stall.
    end.engine.tick(99.5, 100);
    vi.advanceTimersByTime(60_000);
    expect(end.closed).toBe(0);
  });
});

// Hours are not padded and may have two digits, minutes and seconds have two; a negative time
// counts as 0. For example 6120 = 1 × 3600 + 42 × 60.
test.each([
  [0, '0:00:00'],
  [309, '0:05:09'],
  [6120, '1:42:00'],
  [36_000 + 59, '10:00:59'],
  [-3, '0:00:00'],
])('durationToDateTimeStr(%s) = %s', (s, text) => {
  expect(durationToDateTimeStr(s)).toBe(text);
});

describe('a programme from the archive', () => {
  /** An hour's programme whose archive starts on whole minutes; positions kept in a map. */
  function catchup(stored?: number) {
    const opened: string[] = [];
    const positions = new Map<string, number>(stored ? [['ch:100', stored]] : []);
    const inner = new FakeEngine();
    const args = {
      duration: 3600,
      key: 'ch:100',
      urlAt: (offset: number, direction: 1 | -1) => {
        // Direction 1 goes to the next whole minute and -1 to the one before: 620 gives 660 or
        // 600.
        const at = (direction > 0 ? Math.ceil(offset / 60) : Math.floor(offset / 60)) * 60;
        return { url: `http://p/timeshift/${at}`, offset: at };
      },
    };
    const engine = catchupEngine(inner, args);
    const open = inner.open.bind(inner);
    // The wrapper can be put in after the catch-up engine was built, because that engine looks up
    // inner.open at each call. The bound original keeps its own this.
    inner.open = async (url) => {
      opened.push(url);
      await open(url);
    };
    const t = start(
      { url: 'http://p/timeshift/0', catchup: args },
      {
        createEngine: () => engine,
        catchupPositions: {
          read: (k) => positions.get(k),
          write: (k, s) => positions.set(k, s),
        },
      },
    );
    // The spread reads closed and overlays once, so these two do not follow later changes here;
    // the arrays and the controller are shared and stay current. Events go through inner, since
    // the engine made by start is not in use.
    return { ...t, inner, opened, positions };
  }

  test('the programme length is the duration; a seek opens the archive again at its minute', async () => {
    const t = catchup();
    await settle();
    // A live-type stream: its own clock starts anywhere and knows no end.
    t.inner.tick(7);
    expect(t.c.sliderMax.value).toBe(3600);
    // The first position, 7, became the zero point, so 37 means 30 seconds into the programme.
    t.inner.tick(37);
    expect(t.c.sliderValue.value).toBe(30);
    t.c.seekTo(600.4);
    // The jump from 30 to 600 is longer than a minute, so it rounds down, and 600 is a whole
    // minute already.
    expect(t.opened.at(-1)).toBe('http://p/timeshift/600');
    t.inner.tick(1);
    t.inner.tick(11);
    // The reopened stream has its own zero point at 1, which makes 600 + (11 - 1) = 610.
    expect(t.c.sliderValue.value).toBe(610);
    // Ten seconds forward rounds up to the next minute, ten back down to the one before.
    t.c.onTapForward10SecondBtn();
    await vi.advanceTimersByTimeAsync(600);
    expect(t.opened.at(-1)).toBe('http://p/timeshift/660');
    t.inner.tick(0);
    t.c.onTapReplay10SecondBtn();
    await vi.advanceTimersByTimeAsync(600);
    // From 660 ten seconds back is 650, and rounding down gives 600.
    expect(t.opened.at(-1)).toBe('http://p/timeshift/600');
  });

  test('where the user stopped is kept and offered the next time', async () => {
    const first = catchup();
    await settle();
    first.inner.tick(0);
    await settle();
    first.inner.tick(95);
    first.c._close();
    // The map is written during the close itself, so no settle is needed before the check.
    expect(first.positions.get('ch:100')).toBe(95);

    const again = catchup(95);
    await settle();
    again.inner.tick(0);
    await settle();
    expect(again.questions).toEqual([resumeQuestion]);
    again.answer.resolve(true);
    await settle();
    // The jump from 0 to 95 is not a short step, so it rounds down to minute 60: the viewer sees
    // 35 seconds again and misses nothing.
    expect(again.opened.at(-1)).toBe('http://p/timeshift/60');
  });
});

describe('audio tracks and the remux', () => {
  // The second track carries both title and language, the third neither, so the list has to fall
  // back to its number.
  const tracks: AudioTrack[] = [
    { id: 'remux-1', title: 'English', language: 'eng' },
    { id: 'remux-2', language: 'deu', title: 'Deutsch' },
    { id: 'remux-3' },
  ];

  test('the list: titles, else "Audio track n", the current one marked; a choice is selected and remembered', async () => {
    const t = start({ videoStreamId: 11 });
    await settle();
    expect(t.c.hasAudioTracks.value).toBe(false);
    t.engine.setAudio(tracks, 'remux-1');
    expect(t.c.hasAudioTracks.value).toBe(true);
    const tapped = t.c.onTapAudioBtn();
    expect(t.lists.at(-1)).toEqual({ texts: ['English', 'Deutsch', 'Audio track 3'], index: 0 });
    t.choice.resolve(1);
    await tapped;
    expect(t.engine.audioSelected).toEqual(['remux-2']);
    // The choice is stored under a key made from the film's id, with the language beside the track
    // id so that it can be matched later by either.
    expect(t.remembered.get('film:11')).toEqual({ id: 'remux-2', language: 'deu' });
  });

  // The language decides when the id is unknown: remux-9 with deu finds remux-2. A choice that is
  // already playing, or that matches no track, leads to no selection.
  test.each([
    { name: 'by language and id', choice: { id: 'remux-2', language: 'deu' }, selected: ['remux-2'] },
    // Another file of the same film may number its tracks otherwise: the language finds it.
    { name: 'by language alone', choice: { id: 'remux-9', language: 'deu' }, selected: ['remux-2'] },
    { name: 'the one playing', choice: { id: 'remux-1', language: 'eng' }, selected: [] },
    { name: 'a track no longer there', choice: { id: 'remux-7', language: 'fra' }, selected: [] },
  ])('a remembered choice is restored once the tracks are known: $name', async ({ choice, selected }) => {
    const t = start({ videoStreamId: 11 });
    // Set after the start but before the tracks arrive, which is early enough because the choice
    // is looked up when the track list comes in.
    t.remembered.set('film:11', choice);
    await settle();
    t.engine.setAudio(tracks, 'remux-1');
    // Only once: a later change of the lists (the switch itself) does not select again.
    t.engine.setAudio(tracks, t.engine.currentAudio);
    expect(t.engine.audioSelected).toEqual(selected);
  });

  // The engine's reason picks the message; these failures use the dialog instead of the toast.
  test.each([
    ['video_transcode_off', EnLocalization.remuxTranscodeOffMessage],
    ['no_ffmpeg', EnLocalization.remuxNoFfmpegMessage],
    ['busy', EnLocalization.remuxBusyMessage],
    ['input_failed', EnLocalization.remuxFailedMessage],
  ])('a refused remux (%s) says so in the error dialog, then the screen closes', async (reason, text) => {
    const t = start({ videoStreamId: 11 });
    await settle();
    t.engine.fail('remux', reason);
    expect(t.errors).toEqual([text]);
    expect(t.toasts).toEqual([]);
    // The screen waits for the dialog, so the message can be read; closing follows only when
    // errorClosed resolves.
    expect(t.closed).toBe(0);
    t.errorClosed.resolve();
    await settle();
    expect(t.closed).toBe(1);
  });
});
