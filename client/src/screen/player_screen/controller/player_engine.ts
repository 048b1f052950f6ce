// What the full-screen player needs of the media engine. The page binds it to the app's one engine;
// controller tests use a fake.

/** How the picture fills the screen, in the order the fit-mode button cycles through. */
export const fitModes = ['cover', 'scaleDown', 'fill', 'fitWidth', 'fitHeight'] as const;
export type FitMode = (typeof fitModes)[number];

export interface SubtitleTrack {
  id: string;
  title?: string;
}

export interface AudioTrack {
  id: string;
  /** What the list shows: the track's title or language; absent: "Audio track n". */
  title?: string;
  /** The stream's language tag (eng, de, …), what a remembered choice is matched by. */
  language?: string;
}

/**
 * Why the engine gave up: `codec` when the browser cannot decode the stream at all, `remux`
 * when the companion server refused to convert it (`reason`: busy, video_transcode_off, …).
 */
export type EngineFailure = 'network' | 'codec' | 'format' | 'remux' | 'other';

export interface PlayerEngine {
  /** Opens `url` and starts playing; rejects when opening fails at once. */
  open(url: string): Promise<void>;
  play(): void;
  pause(): void;
  /** Seeks to a position in seconds. */
  seek(seconds: number): void;
  /** Current position in seconds. */
  readonly position: number;
  /** Duration in seconds; 0 while not known (also for a stream without an end). */
  readonly duration: number;
  /** Fires whenever the playback position changes; returns the unsubscribe. */
  onPosition(listener: () => void): () => void;
  /** Fires once the engine gives up on the stream; returns the unsubscribe. */
  onError(listener: (failure: EngineFailure, detail: string, reason?: string) => void): () => void;
  /** Fires when the subtitle or audio track lists change; returns the unsubscribe. */
  onTracks(listener: () => void): () => void;
  /** The subtitle tracks in their order (an "off" entry first when there are any). */
  subtitleTracks(): readonly SubtitleTrack[];
  /** Id of the subtitle track shown now. */
  currentSubtitleTrack(): string | undefined;
  selectSubtitleTrack(id: string): Promise<void>;
  /** The audio tracks when there are several, else none. */
  audioTracks(): readonly AudioTrack[];
  currentAudioTrack(): string | undefined;
  selectAudioTrack(id: string): void;
  dispose(): void;
}
