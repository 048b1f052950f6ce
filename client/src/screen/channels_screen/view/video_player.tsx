import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type MiniController, NO_TEXTURE } from '../../../core/video/mini_controller.ts';
import type { VideoPlayerValue } from '../../../core/video/video_player_value.ts';
import { webVideoPlayerPlatform } from '../../../platform/media/web_video_player.ts';

/** The controller's value for a view; re-renders when it changes. */
export function useMiniValue(controller: MiniController): VideoPlayerValue {
  return useSyncExternalStore(
    (onChange) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    () => controller.value,
  );
}

/**
 * Draws the controller's texture: nothing while it has none, else the platform's element for it,
 * filling the space the parent gives.
 */
export function VideoPlayer({ controller }: { controller: MiniController }): ReactNode {
  const [textureId, setTextureId] = useState(controller.textureId);
  // Follows the controller it is given now; a new controller is listened to instead of the old.
  useEffect(() => {
    setTextureId(controller.textureId);
    const listener = () => {
      setTextureId((shown) => (controller.textureId !== shown ? controller.textureId : shown));
    };
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);

  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = host.current;
    if (!box || textureId === NO_TEXTURE) return;
    const video = webVideoPlayerPlatform().elementFor(textureId);
    if (!video) return;
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'fill', display: 'block' });
    video.dataset.testid = 'live-video';
    box.appendChild(video);
    return () => {
      if (video.parentElement === box) box.removeChild(video);
    };
  }, [textureId]);

  if (textureId === NO_TEXTURE) return <div style={{ width: '100%', height: '100%' }} />;
  return <div ref={host} style={{ width: '100%', height: '100%' }} />;
}
