import { AppLocalization } from '../../core/i10n/app_localization.ts';
import { languageName } from '../../core/i10n/language_name.ts';
import type { MediaEngine, MediaTrack } from '../../platform/media/index.ts';
import type { AudioTrack, PlayerEngine, SubtitleTrack } from './controller/player_engine.ts';

/** The "no subtitles" entry heading the list; it has no title, so it reads "None". */
export const SUBTITLES_OFF = 'off';

/** A track's name: its title, else its language in the interface language. */
function titleOf(t: MediaTrack): string | undefined {
  return t.label || languageName(t.language, AppLocalization.locale.peek());
}

/** The app's media engine as the full-screen player sees it. */
export function bindPlayerEngine(engine: MediaEngine): PlayerEngine {
  return {
    async open(url) {
      // Films and episodes must show a picture: sound alone counts as an undecodable stream.
      const opened = engine.open({ url, requireVideo: true });
      void engine.play().catch(() => {});
      await opened;
    },
    play: () => {
      void engine.play().catch(() => {});
    },
    pause: () => engine.pause(),
    seek: (s) => engine.seek(s),
    get position() {
      return engine.position;
    },
    get duration() {
      return engine.duration;
    },
    onPosition: (fn) => engine.on('position', () => fn()),
    onError: (fn) =>
      engine.on('error', (f) =>
        fn(f.kind === 'stall' || f.kind === 'aborted' ? 'network' : f.kind, f.message, f.reason),
      ),
    onTracks: (fn) => engine.on('tracks', () => fn()),
    subtitleTracks(): SubtitleTrack[] {
      const tracks = engine.subtitleTracks();
      if (tracks.length === 0) return [];
      return [{ id: SUBTITLES_OFF }, ...tracks.map((t) => ({ id: t.id, title: titleOf(t) }))];
    },
    currentSubtitleTrack() {
      return engine.subtitleTracks().find((t) => t.selected)?.id ?? SUBTITLES_OFF;
    },
    async selectSubtitleTrack(id) {
      await engine.selectSubtitleTrack(id === SUBTITLES_OFF ? undefined : id);
    },
    audioTracks(): AudioTrack[] {
      const tracks = engine.audioTracks();
      if (tracks.length < 2) return [];
      return tracks.map((t) => ({ id: t.id, title: titleOf(t), language: t.language || undefined }));
    },
    currentAudioTrack() {
      return engine.audioTracks().find((t) => t.selected)?.id;
    },
    selectAudioTrack: (id) => engine.selectAudioTrack(id),
    dispose: () => engine.dispose(),
  };
}
