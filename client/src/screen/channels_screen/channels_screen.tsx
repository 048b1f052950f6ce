import { type ReactNode, useEffect } from 'react';
import { requestFocus } from '../../app/libs/focus/route_focus.tsx';
import { classifyKey } from '../../app/navigation/key_shortcuts.ts';
import { useWillPop } from '../../app/navigation/navigator_view.tsx';
import { useRouteId } from '../../app/navigation/route_context.ts';
import { Screens } from '../../app/navigation/screens.ts';
import { useController } from '../../app/registry/use_controller.ts';
import { useValue } from '../../app/state/use_value.ts';
import { Get } from '../../core/registry/get.ts';
import { registerVideoPlayerPlatform } from '../../core/video/video_player_platform.ts';
import { webVideoPlayerPlatform } from '../../platform/media/web_video_player.ts';
import { bindMediaSession } from '../../platform/media_session.ts';
import { keepScreenOn } from '../../platform/wake_lock.ts';
import { PageBackground } from '../landing/page_background.tsx';
import { ChannelsController } from './controller/channels_controller.ts';
import { Channels } from './view/channels.tsx';

// The platform's video player of a browser, for the live pane (loaded with this screen).
registerVideoPlayerPlatform(webVideoPlayerPlatform());

// The remote's play / pause key: MediaPlayPause (179), Tizen's 10252.
const PLAY_PAUSE_KEYS = new Set(['MediaPlayPause']);
const PLAY_PAUSE_CODES = new Set([179, 10252]);

/** What a key means on this screen, or undefined when the screen leaves it alone. */
export function channelsKeyAction(
  e: Pick<KeyboardEvent, 'key' | 'keyCode' | 'target'>,
  fullScreen: boolean,
): 'playPause' | 'next' | 'previous' | undefined {
  if (PLAY_PAUSE_KEYS.has(e.key) || PLAY_PAUSE_CODES.has(e.keyCode)) return 'playPause';
  if (!fullScreen) return undefined;
  if (classifyKey(e) === 'select') return 'playPause';
  if (e.key === 'ArrowDown' || e.keyCode === 40) return 'next';
  if (e.key === 'ArrowUp' || e.keyCode === 38) return 'previous';
  return undefined;
}

/** Page of the route "/channelsScreen". */
export function ChannelsScreen(): ReactNode {
  const controller = useController(() => {
    const c = Get.put(new ChannelsController());
    c.requestFocus = requestFocus;
    return c;
  });
  const routeId = useRouteId();

  // The screen's key table, ahead of the focus engine and the shell's select key; each binding
  // also fires on key repeat.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || Screens.instance.navigator.top?.id !== routeId) return;
      const action = channelsKeyAction(e, controller.isFullScreen.peek());
      if (!action) return;
      e.preventDefault();
      e.stopPropagation();
      if (action === 'playPause') controller.onTapSelectKeyOnRemote();
      else if (action === 'next') controller.onTapNextChannelBtn();
      else controller.onTapPreviousChannelBtn();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [controller, routeId]);

  // Full screen without a player (OK on a channel whose stream has not started): back leaves it.
  useWillPop(() => {
    if (controller.isFullScreen.peek() && controller.selectedVideoUrl.peek() === undefined) {
      controller.onTapFullScreen(false);
      return false;
    }
    return true;
  });

  const channel = useValue(() => controller.selectedChannel.value);
  useEffect(
    () =>
      bindMediaSession(channel?.name, {
        playPause: () => controller.onTapSelectKeyOnRemote(),
        next: () => controller.onTapNextChannelBtn(),
        previous: () => controller.onTapPreviousChannelBtn(),
      }),
    [controller, channel],
  );

  const playing = useValue(() => controller.selectedVideoUrl.value !== undefined);
  useEffect(() => {
    if (playing) void keepScreenOn();
  }, [playing]);

  return (
    <PageBackground testId="channels-page">
      <Channels controller={controller} />
    </PageBackground>
  );
}
