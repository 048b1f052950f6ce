import type { DurationRange, VideoSize } from './video_player_value.ts';

// The platform video player, texture based: the port the app's own player controller speaks to.
// The browser's form (platform/media/web_video_player.ts) keeps one <video> per texture id.

export enum DataSourceType {
  asset = 'asset',
  network = 'network',
  file = 'file',
  contentUri = 'contentUri',
}

export interface DataSource {
  sourceType: DataSourceType;
  uri: string;
  httpHeaders: Record<string, string>;
  /** No hint: the platform finds the format itself. */
  formatHint?: undefined;
}

export type VideoEvent =
  | { eventType: 'initialized'; duration: number; size: VideoSize }
  | { eventType: 'completed' }
  | { eventType: 'bufferingUpdate'; buffered: DurationRange[] }
  | { eventType: 'bufferingStart' }
  | { eventType: 'bufferingEnd' }
  | { eventType: 'isPlayingStateUpdate'; isPlaying: boolean }
  | { eventType: 'unknown' };

/** A failure the platform player reports on its event stream. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

export interface VideoEventSubscription {
  cancel(): Promise<void>;
}

export interface VideoPlayerPlatform {
  init(): Promise<void>;
  /** The new texture id, or undefined when the player could not be created. */
  create(dataSource: DataSource): Promise<number | undefined>;
  videoEventsFor(
    textureId: number,
    onEvent: (event: VideoEvent) => void,
    onError: (error: PlatformException) => void,
  ): VideoEventSubscription;
  play(textureId: number): Promise<void>;
  pause(textureId: number): Promise<void>;
  setVolume(textureId: number, volume: number): Promise<void>;
  setLooping(textureId: number, looping: boolean): Promise<void>;
  setPlaybackSpeed(textureId: number, speed: number): Promise<void>;
  /** Milliseconds. */
  seekTo(textureId: number, position: number): Promise<void>;
  /** Milliseconds, or undefined when the player has none. */
  getPosition(textureId: number): Promise<number | undefined>;
  dispose(textureId: number): Promise<void>;
}

let registered: VideoPlayerPlatform | undefined;

/** Installs the platform's implementation (the browser's at start, a fake in tests). */
export function registerVideoPlayerPlatform(platform: VideoPlayerPlatform | undefined): void {
  registered = platform;
}

export function registeredVideoPlayerPlatform(): VideoPlayerPlatform {
  if (!registered) throw new Error('No video player platform registered');
  return registered;
}
