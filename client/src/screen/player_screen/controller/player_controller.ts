import { signal } from '@preact/signals-core';
import type { MyDatabase } from '../../../core/db/my_database.ts';
import { TableEnum } from '../../../core/db/table_enum.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { debugPrint, devLog } from '../../../core/log/dev_log.ts';
import { FilmModel } from '../../../core/model/film_model.ts';
import { SeriesModel } from '../../../core/model/series_model.ts';
import type { AudioChoice } from '../../../core/prefs/audio_choice.ts';
import { GetxController } from '../../../core/registry/controller.ts';
import { CancelableOperation } from '../../../core/util/cancelable_operation.ts';
import { remuxFailureText } from '../../../core/video/remux_failure.ts';
import type { CatchupArgs } from './catchup_engine.ts';
import type { EngineFailure, FitMode, PlayerEngine } from './player_engine.ts';
import { fitModes } from './player_engine.ts';

/** The resume question; the same text in every language. */
export const resumeQuestion = 'Kaldığı yerden devam edilsin mi?';

/** What a film or an episode is played with (the route's argument). */
export interface PlayerArgs {
  url: string;
  videoStreamId?: number;
  seriesStreamId?: number;
  seriesPartId?: number;
  /** A past programme from a channel's archive (neither film nor episode). */
  catchup?: CatchupArgs;
}

/** Resume positions of archive programmes, by their key. */
export interface CatchupPositions {
  read(key: string): number | undefined;
  write(key: string, seconds: number): void;
}

/** Everything outside the controller: the engine, the database, dialogs, the device. */
export interface PlayerPorts {
  createEngine(): PlayerEngine;
  database(): MyDatabase;
  catchupPositions?: CatchupPositions;
  toast(text: string): void;
  /** Closes the screen. */
  close(): void;
  /** The yes/no question; undefined when it was closed without an answer. */
  ask(question: string): Promise<boolean | undefined>;
  /** The track list; the chosen index, or undefined when closed without a choice. */
  chooseTrack(texts: readonly string[], index: number): Promise<number | undefined>;
  /** The error dialog; resolves once it is closed. */
  showError(text: string): Promise<void>;
  /** The audio track chosen for a stream before, and remembering a new choice. */
  audioChoice(stream: string): AudioChoice | undefined;
  rememberAudioChoice(stream: string, choice: AudioChoice): void;
  /** Runs an operation under the global loading overlay. */
  withLoadingOverlay<T>(operation: () => Promise<T>): Promise<T>;
  getVolume(): Promise<number>;
  setVolume(value: number): Promise<void> | void;
  getBrightness(): Promise<number>;
  setBrightness(value: number): Promise<void> | void;
  /** No known duration this long after opening, or no progress this long while playing: give up. */
  startTimeoutMs: number;
  stallTimeoutMs: number;
}

export type PlayerAction =
  | 'onTapSelectInRemote'
  | 'onTapArrowRightInRemote'
  | 'onTapArrowLeftInRemote'
  | 'onTapArrowDownInRemote'
  | 'onTapSubTitleBtn'
  | 'onTapAudioBtn';

/** The remote's keys by their standard key names (Enter is how most browsers report OK / Select). */
export const playerKeyMap: Readonly<Record<string, PlayerAction>> = {
  Select: 'onTapSelectInRemote',
  Enter: 'onTapSelectInRemote',
  MediaPlayPause: 'onTapSelectInRemote',
  Play: 'onTapSelectInRemote',
  MediaPlay: 'onTapSelectInRemote',
  Pause: 'onTapSelectInRemote',
  MediaPause: 'onTapSelectInRemote',
  ArrowRight: 'onTapArrowRightInRemote',
  MediaFastForward: 'onTapArrowRightInRemote',
  ArrowLeft: 'onTapArrowLeftInRemote',
  MediaRewind: 'onTapArrowLeftInRemote',
  ArrowDown: 'onTapArrowDownInRemote',
  ArrowUp: 'onTapSubTitleBtn',
  ContextMenu: 'onTapSubTitleBtn',
  // The audio list, where a stream has several tracks: a remote's audio key, else its yellow key.
  MediaAudioTrack: 'onTapAudioBtn',
  ColorF2Yellow: 'onTapAudioBtn',
};

const SEEK_STEP = 10;
const SEEK_DEBOUNCE_MS = 600;
const OPTION_HIDE_MS = 5000;
const SAVE_EVERY = 15;
const MIN_LEVEL_CHANGE = 0.05;

/** Whole hours, then minutes and seconds as two digits: 0:05:09, 1:42:00. */
export function durationToDateTimeStr(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
  const h = Math.trunc(total / 3600);
  const m = Math.trunc((total % 3600) / 60);
  const s = total % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

/** The badge of the pending 10-second steps: "+30 S", "-10 S". */
export function tempSliderText(value: number): string {
  return value > 0 ? `+${value} S` : `${value} S`;
}

export class PlayerController extends GetxController {
  readonly url: string;
  readonly videoStreamId: number | undefined;
  readonly seriesStreamId: number | undefined;
  readonly seriesPartId: number | undefined;
  readonly catchupKey: string | undefined;

  readonly sliderValue = signal(0);
  /** Duration in whole seconds; null until the engine first knows it. Set once. */
  readonly sliderMax = signal<number | null>(null);
  readonly isPlaying = signal(true);
  /** null: not ready (controls cannot show yet); true: shown; false: hidden. */
  readonly optionVisibility = signal<boolean | null>(null);
  readonly deviceValue = signal(0);
  readonly deviceBright = signal(0);
  readonly tempSliderValue = signal(0);
  readonly aspectRatio = signal<FitMode>('cover');
  /** Waiting for data while playing (after the start). */
  readonly isBuffering = signal(false);
  /** The stream has several audio tracks: the audio list is offered. */
  readonly hasAudioTracks = signal(false);

  readonly player: PlayerEngine;
  readonly subscriptions: (() => void)[] = [];
  categoryCancelableOperation: CancelableOperation | undefined;
  showOptionCancelableOperation: CancelableOperation | undefined;
  isSeeking = false;
  lastSavedSecond = 0;
  readonly keyMap = playerKeyMap;

  /** True once the stored position was read and, if asked, the question answered. */
  private _resumeSettled = false;
  private _closing = false;
  private _disposed = false;
  private _pausedForBackground = false;
  private _startTimer: ReturnType<typeof setTimeout> | undefined;
  private _stallTimer: ReturnType<typeof setTimeout> | undefined;
  private _lastProgress = -1;
  private _audioRestored = false;

  constructor(
    args: PlayerArgs,
    private readonly ports: PlayerPorts,
  ) {
    super();
    this.url = args.url;
    this.videoStreamId = args.videoStreamId ?? undefined;
    this.seriesStreamId = args.seriesStreamId ?? undefined;
    this.seriesPartId = args.seriesPartId ?? undefined;
    this.catchupKey = args.catchup?.key;
    this.player = ports.createEngine();
  }

  private get _isFilm(): boolean {
    return this.videoStreamId !== undefined;
  }

  private get _isEpisode(): boolean {
    return !this._isFilm && this.seriesStreamId !== undefined && this.seriesPartId !== undefined;
  }

  override onReady(): void {
    void this._onReady();
  }

  private async _onReady(): Promise<void> {
    const p = this.ports;
    void p.getVolume().then(
      (v) => this._setIfOpen(this.deviceValue, v),
      () => this._setIfOpen(this.deviceValue, 0),
    );
    void p.getBrightness().then(
      (v) => this._setIfOpen(this.deviceBright, v),
      () => this._setIfOpen(this.deviceBright, 0),
    );
    this.subscriptions.push(this.player.onPosition(() => this._onPositionChanged()));
    this.subscriptions.push(this.player.onError((f, d, r) => this._onEngineError(f, d, r)));
    this.subscriptions.push(this.player.onTracks(() => this._onTracks()));
    // A stream that never says how long it is must not leave the spinner up for ever.
    this._startTimer = setTimeout(() => {
      if (this.sliderMax.peek() === null) this._giveUp('no duration after ' + p.startTimeoutMs + ' ms');
    }, p.startTimeoutMs);
    try {
      await this.player.open(this.url);
    } catch (e) {
      this._giveUp('open failed: ' + String(e));
    }
  }

  private _setIfOpen(target: { value: number }, v: number): void {
    if (!this.isClosed) target.value = Number.isFinite(v) ? v : 0;
  }

  private _onEngineError(failure: EngineFailure, detail: string, reason?: string): void {
    this._giveUp(`${failure}: ${detail}`, failure === 'remux' ? (reason ?? 'failed') : undefined);
  }

  /**
   * The stream cannot be played: say so and leave. A refusal of the server's remux says what
   * happened and what to do in the error dialog, read before the screen closes.
   */
  private _giveUp(reason: string, remuxReason?: string): void {
    if (this._closing || this.isClosed) return;
    this._closing = true;
    // Only the file name: the address holds the account's user name and password.
    const file = this.url.split(/[?#]/)[0].split('/').pop() ?? '';
    devLog(`${reason} (${file})`, { name: 'Player' });
    if (remuxReason === undefined) {
      this.ports.toast(AppLocalization.getLabels().unableToPlayVideo);
      this.ports.close();
      return;
    }
    clearTimeout(this._startTimer);
    clearTimeout(this._stallTimer);
    const text = remuxFailureText(remuxReason, AppLocalization.getLabels());
    void this.ports.showError(text).finally(() => this.ports.close());
  }

  /** The key a stream's audio choice is remembered under: the film or episode, else its file. */
  get audioChoiceKey(): string {
    if (this._isFilm) return `film:${this.videoStreamId}`;
    if (this._isEpisode) return `episode:${this.seriesPartId}`;
    return `file:${this.url.split(/[?#]/)[0].split('/').pop() ?? ''}`;
  }

  private _onTracks(): void {
    if (this.isClosed) return;
    const tracks = this.player.audioTracks();
    this.hasAudioTracks.value = tracks.length > 1;
    if (this._audioRestored || tracks.length < 2) return;
    this._audioRestored = true;
    const choice = this.ports.audioChoice(this.audioChoiceKey);
    if (!choice) return;
    const track =
      (choice.language
        ? tracks.find((t) => t.language === choice.language && t.id === choice.id)
        : undefined) ??
      (choice.language ? tracks.find((t) => t.language === choice.language) : undefined) ??
      tracks.find((t) => t.id === choice.id);
    if (track && track.id !== this.player.currentAudioTrack()) this.player.selectAudioTrack(track.id);
  }

  /** The texts of the audio list and the marked index. */
  audioChoices(): { texts: string[]; index: number } {
    const tracks = this.player.audioTracks();
    const current = this.player.currentAudioTrack();
    const label = AppLocalization.getLabels().audioTrack;
    return {
      texts: tracks.map((t, i) => t.title || `${label} ${i + 1}`),
      index: Math.max(
        tracks.findIndex((t) => t.id === current),
        0,
      ),
    };
  }

  async onTapAudioBtn(): Promise<void> {
    const tracks = this.player.audioTracks();
    if (tracks.length < 2) return;
    const { texts, index } = this.audioChoices();
    const chosen = await this.ports.chooseTrack(texts, index);
    if (this.isClosed || chosen === undefined) return;
    const track = this.player.audioTracks()[chosen];
    if (!track) return;
    this.ports.rememberAudioChoice(this.audioChoiceKey, { id: track.id, language: track.language });
    if (track.id !== this.player.currentAudioTrack()) this.player.selectAudioTrack(track.id);
  }

  _onPositionChanged(): void {
    if (this.isSeeking || this.isClosed) return;
    this.sliderValue.value = Math.trunc(this.player.position);
    const d = this._engineDuration();
    if (this.sliderMax.peek() === null && d !== 0) {
      clearTimeout(this._startTimer);
      this.sliderMax.value = d;
      this.optionVisibility.value = true;
      this.showOption();
      void this._resume(d);
    }
    this._watchStall();
    if (d !== 0) this._setDurationForResume();
  }

  private _engineDuration(): number {
    const d = this.player.duration;
    return Number.isFinite(d) && d > 0 ? Math.trunc(d) : 0;
  }

  private async _resume(duration: number): Promise<void> {
    const r = await this._getDurationForResume();
    // A position at or past the end is no place to continue from: play from the start.
    if (r === undefined || r >= duration || this.isClosed) {
      this._resumeSettled = true;
      return;
    }
    this.player.pause();
    const yes = await this.ports.ask(resumeQuestion);
    if (this.isClosed) return;
    if (yes === true) this.seekTo(r);
    this._resumeSettled = true;
    this.player.play();
    this._armStall();
  }

  async _getDurationForResume(): Promise<number | undefined> {
    try {
      if (this.catchupKey !== undefined) {
        const s = this.ports.catchupPositions?.read(this.catchupKey) ?? 0;
        return s > 0 ? s : undefined;
      }
      const db = this.ports.database();
      if (this._isFilm) {
        const rows = await db.getTable(new FilmModel(), TableEnum.films, {
          where: 'stream_id = ?',
          whereArgs: [this.videoStreamId!],
        });
        const s = Number(rows[0]?.durationInSecond ?? 0);
        return s > 0 ? s : undefined;
      }
      if (this.seriesStreamId !== undefined) {
        const rows = await db.getTable(new SeriesModel(), TableEnum.series, {
          where: 'series_id = ?',
          whereArgs: [this.seriesStreamId],
        });
        const row = rows[0];
        if (!row) return undefined;
        if (Number(row.durationInPartId) === this.seriesPartId) {
          const s = Number(row.durationInSecond ?? 0);
          return s > 0 ? s : undefined;
        }
        // The row names another episode: it follows this one from now on.
        this._resumeSettled = true;
        this._setDurationForResume();
        return undefined;
      }
    } catch (e) {
      debugPrint('resume read failed: ' + String(e));
    }
    return undefined;
  }

  _setDurationForResume(force = false): void {
    // Until the stored position was read and the question answered, it must not be overwritten.
    if (!this._resumeSettled) return;
    const second = this.sliderValue.peek();
    if (!force && this.lastSavedSecond !== 0 && second - this.lastSavedSecond < SAVE_EVERY) return;
    const seconds = Math.trunc(second);
    if (this.catchupKey !== undefined) {
      this.ports.catchupPositions?.write(this.catchupKey, seconds);
      this.lastSavedSecond = second;
      return;
    }
    let write: Promise<number> | undefined;
    try {
      const db = this.ports.database();
      if (this._isFilm) write = db.setVideoDuration(seconds, this.videoStreamId!);
      else if (this._isEpisode)
        write = db.setSeriesDuration(this.seriesPartId!, seconds, this.seriesStreamId!);
      else return;
    } catch (e) {
      debugPrint('resume write failed: ' + String(e));
      return;
    }
    this.lastSavedSecond = second;
    write.catch((e) => debugPrint('resume write failed: ' + String(e)));
  }

  /** Playing without progress for too long (a stalled connection) ends like a failed open. */
  private _watchStall(): void {
    const pos = this.player.position;
    if (pos === this._lastProgress) return;
    this._lastProgress = pos;
    this.isBuffering.value = false;
    this._armStall();
  }

  private _armStall(): void {
    clearTimeout(this._stallTimer);
    this._stallTimer = undefined;
    if (this.sliderMax.peek() === null || !this.isPlaying.peek() || this._closing) return;
    if (this._pausedForBackground) return;
    this._stallTimer = setTimeout(() => {
      if (!this._resumeSettled || !this.isPlaying.peek()) return;
      // At the end of the stream nothing moves any more, and that is no stall.
      if (this._engineDuration() - Math.trunc(this.player.position) <= 1) return;
      this._giveUp('no progress for ' + this.ports.stallTimeoutMs + ' ms');
    }, this.ports.stallTimeoutMs);
  }

  /** Buffering reported by the engine (shown as the spinner while the controls are up). */
  setBuffering(waiting: boolean): void {
    if (this.sliderMax.peek() !== null) this.isBuffering.value = waiting;
  }

  seekTo(x: number): void {
    let target = Math.trunc(Number.isFinite(x) ? x : 0);
    const d = this._engineDuration();
    if (target > d) target = d;
    if (target < 0) target = 0;
    this.player.seek(target);
    this.isSeeking = false;
    this._armStall();
  }

  onTapForward10SecondBtn(): void {
    this._step(SEEK_STEP);
  }

  onTapReplay10SecondBtn(): void {
    this._step(-SEEK_STEP);
  }

  private _step(delta: number): void {
    this.tempSliderValue.value += delta;
    this.categoryCancelableOperation?.cancel();
    this.categoryCancelableOperation = CancelableOperation.delay(SEEK_DEBOUNCE_MS).whenComplete(() => {
      this.seekTo(this.sliderValue.peek() + this.tempSliderValue.peek());
      this.tempSliderValue.value = 0;
    });
  }

  onChangeSliderValue(value: number): void {
    this.isSeeking = true;
    this.showOption();
    this.sliderValue.value = value;
  }

  onTapStopPlayer(): void {
    if (this.isPlaying.peek()) this.player.pause();
    else this.player.play();
    this.isPlaying.value = !this.isPlaying.peek();
    if (this.isPlaying.peek()) this._armStall();
    else clearTimeout(this._stallTimer);
  }

  onTapAspectRatioBtn(): void {
    const i = fitModes.indexOf(this.aspectRatio.peek());
    this.aspectRatio.value = fitModes[(i + 1) % fitModes.length];
  }

  /** The texts of the subtitle list and the marked index. */
  subtitleChoices(): { texts: string[]; index: number } {
    const tracks = this.player.subtitleTracks();
    const current = this.player.currentSubtitleTrack();
    const i = tracks.findIndex((t) => t.id === current);
    return { texts: tracks.map((t) => (t.title ? t.title : 'None')), index: Math.max(i, 0) };
  }

  async onTapSubTitleBtn(): Promise<void> {
    const { texts, index } = this.subtitleChoices();
    const chosen = await this.ports.chooseTrack(texts, index);
    if (this.isClosed) return;
    const track = this.player.subtitleTracks()[chosen ?? index];
    if (!track) return;
    try {
      await this.ports.withLoadingOverlay(() => this.player.selectSubtitleTrack(track.id));
    } catch (e) {
      debugPrint('subtitle selection failed: ' + String(e));
    }
  }

  showOption(): void {
    if (this.optionVisibility.peek() === null) return;
    this.optionVisibility.value = true;
    this.showOptionCancelableOperation?.cancel();
    this.showOptionCancelableOperation = CancelableOperation.delay(OPTION_HIDE_MS).whenComplete(() => {
      this.optionVisibility.value = false;
    });
  }

  onChangeValue(value: number): void {
    this.showOption();
    if (Math.abs(value - this.deviceValue.peek()) < MIN_LEVEL_CHANGE) return;
    this.deviceValue.value = value;
    this._apply(() => this.ports.setVolume(value), 'volume');
  }

  onChangeBright(value: number): void {
    this.showOption();
    if (Math.abs(value - this.deviceBright.peek()) < MIN_LEVEL_CHANGE) return;
    this.deviceBright.value = value;
    this._apply(() => this.ports.setBrightness(value), 'brightness');
  }

  private _apply(set: () => Promise<void> | void, what: string): void {
    try {
      void Promise.resolve(set()).catch((e) => debugPrint(`${what} change failed: ${String(e)}`));
    } catch (e) {
      debugPrint(`${what} change failed: ${String(e)}`);
    }
  }

  /** A key press (repeats included); true when the key is one of the player's. */
  onKey(event: { type: string; key: string }): boolean {
    if (event.type !== 'keydown') return false;
    const action = this.keyMap[event.key];
    if (!action) return false;
    void this[action]();
    return true;
  }

  onTapSelectInRemote(): void {
    this.onTapStopPlayer();
    this.showOption();
  }

  onTapArrowRightInRemote(): void {
    this.onTapForward10SecondBtn();
    this.showOption();
  }

  onTapArrowLeftInRemote(): void {
    this.onTapReplay10SecondBtn();
    this.showOption();
  }

  onTapArrowDownInRemote(): void {
    this.showOption();
    this.onTapAspectRatioBtn();
  }

  /** The page went to the background: pause, and remember that we did. */
  onAppHidden(): void {
    if (this._pausedForBackground || !this.isPlaying.peek() || !this._resumeSettled) return;
    this._pausedForBackground = true;
    clearTimeout(this._stallTimer);
    this.player.pause();
  }

  /** Back in the foreground: play again if going away paused it. */
  onAppVisible(): void {
    if (!this._pausedForBackground) return;
    this._pausedForBackground = false;
    if (this.isClosed || !this.isPlaying.peek()) return;
    this.player.play();
    this._armStall();
  }

  override onClose(): void {
    if (this._disposed) return;
    this._disposed = true;
    // Keep where the user stopped; without this up to 15 s of progress would be lost on every close.
    if (this.sliderMax.peek() !== null) {
      const pos = Math.trunc(this.player.position);
      if (Number.isFinite(pos) && pos >= 0) this.sliderValue.value = Math.min(pos, this.sliderMax.peek()!);
      this._setDurationForResume(true);
    }
    this._closing = true;
    clearTimeout(this._startTimer);
    clearTimeout(this._stallTimer);
    this.categoryCancelableOperation?.cancel();
    this.showOptionCancelableOperation?.cancel();
    try {
      this.player.dispose();
    } catch (e) {
      debugPrint('player dispose failed: ' + String(e));
    }
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }
}
