import { signal } from '@preact/signals-core';

// Our wrapper over the video site's IFrame player API: load its script once (its address is a
// setting), create a player for a video id in a host element, stop and release it. Only the
// documented surface is used: `YT.Player(element, { videoId, playerVars, events })`,
// `stopVideo()`, `destroy()`, the `onYouTubeIframeAPIReady` hook and the `onReady`,
// `onStateChange` and `onError` events.

interface SitePlayer {
  playVideo(): void;
  pauseVideo(): void;
  stopVideo(): void;
  destroy(): void;
}

interface SiteApi {
  Player: new (
    element: HTMLElement,
    options: {
      videoId: string;
      width?: string | number;
      height?: string | number;
      playerVars: Record<string, string | number>;
      events: {
        onReady?: () => void;
        onStateChange?: (e: { data: number }) => void;
        onError?: (e: { data: number }) => void;
      };
    },
  ) => SitePlayer;
}

type SiteWindow = Window & { YT?: Partial<SiteApi>; onYouTubeIframeAPIReady?: () => void };

/** The embedded player's options: playback starts by itself, sound on, its own controls, English captions. */
export interface EmbeddedPlayerOptions {
  autoPlay: boolean;
  mute: boolean;
  showControls: boolean;
  enableCaption: boolean;
  captionLanguage: string;
  startAt: number;
  loop: boolean;
  isLive: boolean;
}

export const defaultEmbeddedPlayerOptions: EmbeddedPlayerOptions = {
  autoPlay: true,
  mute: false,
  showControls: true,
  enableCaption: true,
  captionLanguage: 'en',
  startAt: 0,
  loop: false,
  isLive: false,
};

export type EmbeddedPlayerState = 'loading' | 'ready' | 'playing' | 'paused' | 'ended' | 'offline' | 'failed';

/** Site state codes of `onStateChange`. */
const PLAYING = 1;
const ENDED = 0;
const PAUSED = 2;

let loading: Promise<SiteApi> | undefined;
let loadingFrom: string | undefined;

/** Loads the API script once; rejects when it cannot be fetched or never gets ready. */
export function loadEmbeddedPlayerApi(scriptUrl: string, timeoutMs: number): Promise<SiteApi> {
  const w = window as SiteWindow;
  if (w.YT?.Player) return Promise.resolve(w.YT as SiteApi);
  if (loading && loadingFrom === scriptUrl) return loading;
  loadingFrom = scriptUrl;
  loading = new Promise<SiteApi>((resolve, reject) => {
    const previous = w.onYouTubeIframeAPIReady;
    const timer = setTimeout(() => fail(new Error('player API did not get ready')), timeoutMs);
    const script = document.createElement('script');
    function fail(e: Error): void {
      clearTimeout(timer);
      script.remove();
      loading = undefined;
      reject(e);
    }
    w.onYouTubeIframeAPIReady = () => {
      clearTimeout(timer);
      previous?.();
      if (w.YT?.Player) resolve(w.YT as SiteApi);
      else fail(new Error('player API without Player'));
    };
    script.src = scriptUrl;
    script.async = true;
    script.onerror = () => fail(new Error('player API could not be loaded'));
    document.head.appendChild(script);
  });
  return loading;
}

/**
 * The controller of one embedded player: created for a video id, attached to a host element by
 * the view, released on close (which stops the video and removes the player's frame).
 */
export class EmbeddedPlayerController {
  readonly state = signal<EmbeddedPlayerState>('loading');
  /** The site's error code, when it refused the video. */
  errorCode: number | undefined;
  private _player: SitePlayer | undefined;
  private _released = false;
  private _attached = false;

  constructor(
    readonly videoId: string,
    readonly options: EmbeddedPlayerOptions = defaultEmbeddedPlayerOptions,
    private readonly _api: { scriptUrl: string; timeoutMs: number },
  ) {}

  get isReleased(): boolean {
    return this._released;
  }

  /** The parameters the site's player is created with. */
  playerVars(origin: string): Record<string, string | number> {
    const o = this.options;
    return {
      autoplay: o.autoPlay ? 1 : 0,
      mute: o.mute ? 1 : 0,
      controls: o.showControls ? 1 : 0,
      cc_load_policy: o.enableCaption ? 1 : 0,
      cc_lang_pref: o.captionLanguage,
      hl: o.captionLanguage,
      start: o.startAt,
      loop: o.loop ? 1 : 0,
      playsinline: 1,
      rel: 0,
      enablejsapi: 1,
      origin,
    };
  }

  /** Creates the site's player inside `host` (once). */
  async attach(host: HTMLElement): Promise<void> {
    if (this._attached || this._released) return;
    this._attached = true;
    if (!this.videoId.trim()) {
      this.state.value = 'failed';
      return;
    }
    let api: SiteApi;
    try {
      api = await loadEmbeddedPlayerApi(this._api.scriptUrl, this._api.timeoutMs);
    } catch {
      if (!this._released) this.state.value = 'offline';
      return;
    }
    if (this._released) return;
    // The site's player replaces the element it is given; keep the host itself for React.
    const slot = document.createElement('div');
    host.appendChild(slot);
    try {
      this._player = new api.Player(slot, {
        videoId: this.videoId,
        width: '100%',
        height: '100%',
        playerVars: this.playerVars(window.location.origin),
        events: {
          onReady: () => {
            if (!this._released && this.state.peek() === 'loading') this.state.value = 'ready';
          },
          onStateChange: (e) => {
            if (this._released) return;
            if (e.data === PLAYING) this.state.value = 'playing';
            else if (e.data === ENDED) this.state.value = 'ended';
            else if (e.data === PAUSED) this.state.value = 'paused';
          },
          onError: (e) => {
            if (this._released) return;
            this.errorCode = e.data;
            this.state.value = 'failed';
          },
        },
      });
    } catch {
      slot.remove();
      this.state.value = 'failed';
    }
  }

  /** Pauses a playing video, plays any other (the remote's OK and play/pause keys). */
  togglePlay(): void {
    const p = this._player;
    if (!p || this._released) return;
    try {
      if (this.state.peek() === 'playing') p.pauseVideo();
      else p.playVideo();
    } catch {
      // the frame is gone
    }
  }

  /** Stops the video and removes the player. Safe to call more than once. */
  release(): void {
    if (this._released) return;
    this._released = true;
    const p = this._player;
    this._player = undefined;
    if (!p) return;
    try {
      p.stopVideo();
    } catch {
      // a player that never got ready has nothing to stop
    }
    try {
      p.destroy();
    } catch {
      // already gone with its frame
    }
  }
}
