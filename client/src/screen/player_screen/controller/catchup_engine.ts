import type { PlayerEngine } from './player_engine.ts';

/** A past programme played from the channel's archive (the player route's `catchup`). */
export interface CatchupArgs {
  /** Length of the programme in seconds. */
  duration: number;
  /** Names the programme for its resume position. */
  key: string;
  /**
   * The archive address that plays from about `offset` seconds into the programme, and the
   * offset it really starts at (provider archives start on whole minutes); `direction` says
   * which way to round. Undefined when the archive cannot start there.
   */
  urlAt(offset: number, direction: 1 | -1): { url: string; offset: number } | undefined;
}

/**
 * An archive serves a stream from a start time, not a file to seek in: the programme's length is
 * the duration, and a seek opens the archive again at the new offset. Positions count from the
 * programme's start.
 */
export function catchupEngine(inner: PlayerEngine, args: CatchupArgs): PlayerEngine {
  let base = 0;
  // The inner position when the current stream began (a live-type source need not start at 0).
  let zero: number | undefined;
  const position = () => {
    const p = inner.position;
    if (!Number.isFinite(p)) return base;
    zero ??= p;
    return Math.min(args.duration, base + Math.max(0, p - zero));
  };
  return {
    open(url) {
      base = 0;
      zero = undefined;
      return inner.open(url);
    },
    play: () => inner.play(),
    pause: () => inner.pause(),
    seek(seconds) {
      const now = position();
      const target = Math.max(0, Math.min(args.duration - 1, seconds));
      if (Math.abs(target - now) < 1) return;
      // A short step forward rounds up, or it would not move; anything else lands at or before
      // the target, so nothing of it is skipped.
      const at = args.urlAt(target, target > now && target - now < 60 ? 1 : -1);
      if (!at) return;
      base = at.offset;
      zero = undefined;
      // A failed reopen reaches the player through the engine's error event.
      void inner.open(at.url).catch(() => {});
    },
    get position() {
      return position();
    },
    get duration() {
      return args.duration;
    },
    onPosition: (listener) => inner.onPosition(listener),
    onError: (listener) => inner.onError(listener),
    subtitleTracks: () => inner.subtitleTracks(),
    currentSubtitleTrack: () => inner.currentSubtitleTrack(),
    selectSubtitleTrack: (id) => inner.selectSubtitleTrack(id),
    onTracks: (listener) => inner.onTracks(listener),
    audioTracks: () => inner.audioTracks(),
    currentAudioTrack: () => inner.currentAudioTrack(),
    selectAudioTrack: (id) => inner.selectAudioTrack(id),
    dispose: () => inner.dispose(),
  };
}
