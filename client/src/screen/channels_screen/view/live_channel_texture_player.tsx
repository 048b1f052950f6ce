import { type ReactNode, useEffect, useRef, useState } from 'react';
import { devLog } from '../../../core/log/dev_log.ts';
import { MiniController } from '../../../core/video/mini_controller.ts';
import { onAppLifecycle } from '../../../platform/app_lifecycle.ts';
import { webVideoPlayerPlatform } from '../../../platform/media/web_video_player.ts';
import { enterPip, leavePip, onPipChange, pipElement } from '../../../platform/picture_in_picture.ts';
import type { PictureFacts } from '../controller/live_channel_player_controller.ts';
import { useMiniValue, VideoPlayer } from './video_player.tsx';

export interface LiveChannelTexturePlayerProps {
  url: string;
  isPlaying: boolean;
  /** The stream cannot play (its reason), or plays again (undefined). */
  onError: (message: string | undefined) => void;
  /** The picture's size and codecs, as they become known. */
  onPictureFacts?: (facts: PictureFacts) => void;
  /** This stream belongs in the picture-in-picture window (a zap moves the window to the new one). */
  pictureInPicture?: boolean;
  /** The window opened or closed (the user closed it, or the browser refused it). */
  onPipChange?: (inPip: boolean) => void;
}

/**
 * One engine view: its own `MiniController` for one address. The pane gives it a new key for
 * every new address (and every retry), so a view never plays two streams.
 */
export function LiveChannelTexturePlayer({
  url,
  isPlaying,
  onError,
  onPictureFacts,
  pictureInPicture = false,
  onPipChange: reportPip,
}: LiveChannelTexturePlayerProps): ReactNode {
  const [controller] = useState(() => MiniController.network(url));
  const value = useMiniValue(controller);
  const playing = useRef(isPlaying);
  playing.current = isPlaying;
  const report = useRef(onError);
  report.current = onError;

  useEffect(() => {
    let alive = true;
    controller.initialize().then(
      () => {
        if (alive) void controller.play();
      },
      (e: unknown) => {
        // The value holds the error, which the pane shows; the reason goes to the log.
        if (alive)
          devLog(`live stream cannot play: ${e instanceof Error ? e.message : String(e)}`, { name: 'Media' });
      },
    );
    // Hidden page: paused, as an app sent to the background; back: playing again unless the
    // user had paused it.
    const off = onAppLifecycle((state) => {
      try {
        // In the picture-in-picture window the picture is still watched while the page is hidden.
        const inPip =
          pipElement() !== null && pipElement() === webVideoPlayerPlatform().elementFor(controller.textureId);
        if (state === 'paused') {
          if (!inPip) void controller.pause();
        } else if (playing.current) void controller.play();
      } catch (e) {
        devLog(`lifecycle: ${String(e)}`, { name: 'Media' });
      }
    });
    return () => {
      alive = false;
      off();
      void controller.dispose();
    };
  }, [controller]);

  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (isPlaying) void controller.play();
    else void controller.pause();
  }, [isPlaying, controller]);

  const error = value.errorDescription;
  useEffect(() => {
    report.current(error);
  }, [error]);

  const callbacks = useRef({ onPictureFacts, reportPip });
  callbacks.current = { onPictureFacts, reportPip };
  const initialized = value.isInitialized;
  // Size and codecs for the banner: from the engine, as it learns them.
  useEffect(() => {
    if (!initialized) return;
    const engine = webVideoPlayerPlatform().engineFor(controller.textureId);
    if (!engine) return;
    const send = () =>
      callbacks.current.onPictureFacts?.({
        width: engine.video.videoWidth,
        height: engine.video.videoHeight,
        ...engine.streamInfo,
      });
    send();
    const offs = [engine.on('info', send), engine.on('size', send)];
    // The window closed by the user (not by this element going away on a zap) ends the wish.
    const offPip = onPipChange(engine.video, (inPip) => {
      if (engine.video.isConnected) callbacks.current.reportPip?.(inPip);
    });
    return () => {
      for (const off of offs) off();
      offPip();
    };
  }, [initialized, controller]);

  useEffect(() => {
    if (!initialized) return;
    const video = webVideoPlayerPlatform().elementFor(controller.textureId);
    if (!video) return;
    if (pictureInPicture && pipElement() !== video) {
      void enterPip(video).then((ok) => {
        if (!ok && video.isConnected) callbacks.current.reportPip?.(false);
      });
    } else if (!pictureInPicture && pipElement() === video) {
      void leavePip(video);
    }
  }, [initialized, pictureInPicture, controller]);

  return (
    <div style={{ position: 'absolute', inset: 0 }} data-testid="live-engine" data-state={stateOf(value)}>
      <VideoPlayer controller={controller} />
    </div>
  );
}

function stateOf(v: { errorDescription?: string; isInitialized: boolean; isBuffering: boolean }): string {
  if (v.errorDescription !== undefined) return 'error';
  if (!v.isInitialized) return 'opening';
  return v.isBuffering ? 'buffering' : 'ready';
}
