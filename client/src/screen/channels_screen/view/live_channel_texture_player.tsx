import { type ReactNode, useEffect, useRef, useState } from 'react';
import { devLog } from '../../../core/log/dev_log.ts';
import { MiniController } from '../../../core/video/mini_controller.ts';
import { onAppLifecycle } from '../../../platform/app_lifecycle.ts';
import { useMiniValue, VideoPlayer } from './video_player.tsx';

export interface LiveChannelTexturePlayerProps {
  url: string;
  isPlaying: boolean;
  /** The stream cannot play (its reason), or plays again (undefined). */
  onError: (message: string | undefined) => void;
}

/**
 * One engine view: its own `MiniController` for one address. The pane gives it a new key for
 * every new address (and every retry), so a view never plays two streams.
 */
export function LiveChannelTexturePlayer({
  url,
  isPlaying,
  onError,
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
        if (state === 'paused') void controller.pause();
        else if (playing.current) void controller.play();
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
