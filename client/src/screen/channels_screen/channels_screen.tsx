import { type ReactNode, useEffect } from 'react';
import { isTvDevice } from '../../app/is_tv_device.ts';
import { requestFocus } from '../../app/libs/focus/route_focus.tsx';
import { classifyKey, isTextField } from '../../app/navigation/key_shortcuts.ts';
import { useWillPop } from '../../app/navigation/navigator_view.tsx';
import { useRouteId } from '../../app/navigation/route_context.ts';
import { Screens } from '../../app/navigation/screens.ts';
import { useController } from '../../app/registry/use_controller.ts';
import { useValue } from '../../app/state/use_value.ts';
import { digitOfKey } from '../../core/bl/channel_numbers.ts';
import { Get } from '../../core/registry/get.ts';
import { registerVideoPlayerPlatform } from '../../core/video/video_player_platform.ts';
import { webVideoPlayerPlatform } from '../../platform/media/web_video_player.ts';
import { bindMediaSession } from '../../platform/media_session.ts';
import { leavePip, pipSupported } from '../../platform/picture_in_picture.ts';
import { keepScreenOn } from '../../platform/wake_lock.ts';
import { isGuideKey } from '../guide_screen/guide_keys.ts';
import { PageBackground } from '../landing/page_background.tsx';
import { ChannelsController } from './controller/channels_controller.ts';
import { Channels } from './view/channels.tsx';

// The platform's video player of a browser, for the live pane (loaded with this screen).
registerVideoPlayerPlatform(webVideoPlayerPlatform());

// The remote's play / pause key: MediaPlayPause (179), Tizen's 10252.
const PLAY_PAUSE_KEYS = new Set(['MediaPlayPause']);
const PLAY_PAUSE_CODES = new Set([179, 10252]);

export type ChannelsKeyAction =
  'playPause' | 'next' | 'previous' | 'select' | 'digit' | 'lastChannel' | 'channelList' | 'pip' | 'guide';

/**
 * What a key means on this screen, or undefined when the screen leaves it alone. `select` is
 * OK: it tunes a number being typed, and in full screen it is play / pause, or, held, the list.
 */
export function channelsKeyAction(
  e: Pick<KeyboardEvent, 'key' | 'keyCode' | 'target' | 'altKey' | 'ctrlKey' | 'metaKey'>,
  fullScreen: boolean,
  state: { panelOpen?: boolean; tv?: boolean } = {},
): ChannelsKeyAction | undefined {
  if (PLAY_PAUSE_KEYS.has(e.key) || PLAY_PAUSE_CODES.has(e.keyCode)) return 'playPause';
  if (isTextField(e.target) || e.altKey || e.ctrlKey || e.metaKey) return undefined;
  if (digitOfKey(e) !== undefined) return 'digit';
  if (isGuideKey(e)) return 'guide';
  // The key of a desktop keyboard; a remote has none.
  if (!state.tv && (e.key === 'p' || e.key === 'P')) return 'pip';
  const select = classifyKey(e) === 'select';
  // Outside full screen, and in the open list, the arrows and OK move and activate as usual.
  if (!fullScreen || state.panelOpen) return select ? 'select' : undefined;
  if (select) return 'select';
  if (e.key === 'ArrowDown' || e.keyCode === 40) return 'next';
  if (e.key === 'ArrowUp' || e.keyCode === 38) return 'previous';
  if (e.key === 'ArrowLeft' || e.keyCode === 37) return 'lastChannel';
  if (e.key === 'ArrowRight' || e.keyCode === 39) return 'channelList';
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
  // also fires on key repeat, except OK in full screen: pressed it is play / pause, held the list.
  useEffect(() => {
    let okDown = false;
    const consume = (e: KeyboardEvent) => {
      e.preventDefault();
      e.stopPropagation();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || Screens.instance.navigator.top?.id !== routeId) return;
      const comforts = controller.comforts;
      const full = controller.isFullScreen.peek();
      const action = channelsKeyAction(e, full, {
        panelOpen: comforts.panelOpen.peek(),
        tv: isTvDevice.peek(),
      });
      if (!action) return;
      if (action === 'select') {
        if (comforts.commitDigits()) return consume(e);
        if (!full || comforts.panelOpen.peek()) return;
        consume(e);
        // A second key-down before the key-up: the key is held (some remotes never set `repeat`).
        if (okDown) {
          okDown = false;
          comforts.openPanel();
        } else if (!e.repeat) okDown = true;
        return;
      }
      if (action === 'pip' && (!pipSupported() || controller.selectedVideoUrl.peek() === undefined)) return;
      consume(e);
      if (action === 'guide') {
        if (!e.repeat) void controller.onTapGuideBtn();
      } else if (action === 'playPause') controller.onTapSelectKeyOnRemote();
      else if (action === 'next') controller.onTapNextChannelBtn();
      else if (action === 'previous') controller.onTapPreviousChannelBtn();
      else if (action === 'digit') comforts.onDigit(digitOfKey(e) as string);
      else if (action === 'lastChannel') void comforts.onTapLastChannelBtn();
      else if (action === 'channelList') comforts.openPanel();
      else comforts.onTapPipBtn();
    };
    const onKeyUp = (e: KeyboardEvent) => {
      if (!okDown || classifyKey(e) !== 'select') return;
      okDown = false;
      consume(e);
      controller.onTapSelectKeyOnRemote();
    };
    const onBlur = () => {
      okDown = false;
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKeyUp, true);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('keyup', onKeyUp, true);
      window.removeEventListener('blur', onBlur);
    };
  }, [controller, routeId]);

  // The guide's code is fetched while the user looks at the channels, not when they ask for it.
  useEffect(() => {
    void import('../guide_screen/guide_screen.tsx');
  }, []);

  // Leaving the screen takes the picture out of the picture-in-picture window.
  useEffect(() => () => void leavePip(), []);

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
