import type { MediaEngine } from '../../platform/media/index.ts';
import type { PlayerEngine, SubtitleTrack } from './controller/player_engine.ts';

/** The "no subtitles" entry heading the list; it has no title, so it reads "None". */
export const SUBTITLES_OFF = 'off';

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
        fn(f.kind === 'stall' || f.kind === 'aborted' ? 'network' : f.kind, f.message),
      ),
    subtitleTracks(): SubtitleTrack[] {
      const tracks = engine.subtitleTracks();
      if (tracks.length === 0) return [];
      return [{ id: SUBTITLES_OFF }, ...tracks.map((t) => ({ id: t.id, title: t.label }))];
    },
    currentSubtitleTrack() {
      return engine.subtitleTracks().find((t) => t.selected)?.id ?? SUBTITLES_OFF;
    },
    async selectSubtitleTrack(id) {
      engine.selectSubtitleTrack(id === SUBTITLES_OFF ? undefined : id);
    },
    dispose: () => engine.dispose(),
  };
}
