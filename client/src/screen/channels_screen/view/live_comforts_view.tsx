/*
 * Draws the extras around the live picture and prepares the related props of the player pane.
 * Shared state stays in the controller's signals, for the most part under `controller.comforts`:
 * components read it through `useValue` and answer taps, keys and swipes by calling back into the
 * controller. The panel opens by the edge swipe or the pane's button and mounts a fresh
 * `OpenPanel` each time, which remembers the focus, lists the channels and gives the focus back
 * when it unmounts. Now / next lines come from one cache, `comforts.nowNext`: a component asks
 * with `want` and draws again when the cache's `version` changes.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { MyIconButton, MyInkWell, useIsTv } from '../../../app/components/index.ts';
import { currentFocusKey, requestFocus } from '../../../app/libs/focus/route_focus.tsx';
import { useWillPop } from '../../../app/navigation/navigator_view.tsx';
import { useValue } from '../../../app/state/use_value.ts';
import { AppColor } from '../../../app/theme/app_color.ts';
import { appTheme } from '../../../app/theme/app_theme.ts';
import { s13W400, s16W500 } from '../../../app/theme/text_styles.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import type { LiveChannelModel } from '../../../core/model/live_channel_model.ts';
import type { ChannelsController } from '../controller/channels_controller.ts';
import { nowNextOf, progressOf } from '../controller/now_next.ts';
import { ChannelLogo } from './channel_logo.tsx';
import type { LiveChannelPlayerProps } from './live_channel_player.tsx';
import { LiveIcon } from './live_icons.tsx';
import { VirtualColumn } from './virtual_column.tsx';

/** The digits typed so far, large in the top-right corner, over the picture too. */
export function ChannelDigits({ controller }: { controller: ChannelsController }): ReactNode {
  const digits = useValue(() => controller.comforts.digits.value);
  if (digits === '') return null;
  // `pointerEvents: 'none'` lets taps fall through to what lies below. The zIndex of 8 ranks above
  // the panel's 7 and the edge strip's 6 where they share a stacking context.
  return (
    <div
      data-testid="live-channel-digits"
      aria-live="polite"
      style={{
        position: 'absolute',
        top: 'calc(15px + env(safe-area-inset-top))',
        right: 'calc(15px + env(safe-area-inset-right))',
        zIndex: 8,
        padding: '6px 16px',
        borderRadius: 8,
        background: 'rgba(0, 0, 0, 0.7)',
        color: AppColor.white,
        fontSize: 40,
        fontWeight: 700,
        letterSpacing: 4,
        fontVariantNumeric: 'tabular-nums',
        pointerEvents: 'none',
      }}
    >
      {digits}
    </div>
  );
}

/** Outside full screen: the button that tunes the channel watched before (also after a reload). */
export function LastChannelButton({ controller }: { controller: ChannelsController }): ReactNode {
  // The history changes when a stream starts, which these signals follow.
  const target = useValue(() => {
    // Both bare reads are there to subscribe, their values are not used. Without them nothing here
    // would tell the button to ask for `lastChannelId()` again after a zap.
    controller.selectedVideoUrl.value;
    controller.selectedChannel.value;
    return controller.comforts.lastChannelId();
  });
  if (target === undefined) return null;
  return (
    <MyIconButton
      icon={<LiveIcon name="lastChannel" />}
      onTap={() => void controller.comforts.onTapLastChannelBtn()}
      testId="live-last-channel"
    />
  );
}

/** A row of the panel: its own focus key, so it never shares one with the channel column. */
interface PanelItem {
  focusNode: string;
  channel: LiveChannelModel;
}

/**
 * In CSS pixels, but never more than 85% of the parent: over a picture 360 px wide the panel is
 * 306 px.
 */
const PANEL_WIDTH = 340;
const EDGE = 24;
/**
 * Leftward travel in pixels that a drag must exceed to count as a swipe; twice the strip's width,
 * so the pointer has left the strip by then.
 */
const SWIPE = 48;

/**
 * The channel list over the full-screen picture: the column's channels with their now / next,
 * the playing one focused. Back, left or 5 s without a key close it.
 */
export function ChannelListPanel({ controller }: { controller: ChannelsController }): ReactNode {
  // Both signals must hold, so leaving full screen removes the panel even while `panelOpen` is
  // still true.
  const open = useValue(() => controller.comforts.panelOpen.value && controller.isFullScreen.value);
  if (!open) return null;
  return <OpenPanel controller={controller} />;
}

/**
 * Lives for exactly one opening. The start row and the earlier focus are captured on the first
 * render and the focus is restored on unmount, so keep it a separate component that is mounted
 * only while the panel is open.
 */
function OpenPanel({ controller }: { controller: ChannelsController }): ReactNode {
  const comforts = controller.comforts;
  const list = useValue(() => controller.selectedList.value);
  // The memo keeps the same array as long as the list is the same. `VirtualColumn` takes a new
  // array for a new list and restarts its focus walk at row 0, so building the items on every
  // render would lose the user's place.
  const items = useMemo<PanelItem[]>(
    () => list.map((channel) => ({ focusNode: `panel-${channel.focusNode}`, channel })),
    [list],
  );
  // Worked out once: `peek` reads without subscribing, and a zap while the panel is open does not
  // move the start row. The lookup is by object identity; a channel that is not in this list, or
  // no channel at all, gives row 0.
  const [start] = useState(() => {
    const playing = controller.selectedChannel.peek();
    const i = playing ? list.indexOf(playing) : -1;
    return i >= 0 ? i : 0;
  });
  const labels = AppLocalization.getLabels();

  // Back closes the panel, not full screen.
  useWillPop(() => {
    comforts.closePanel();
    return false;
  });

  // The focus goes back where it was when the panel closes.
  const before = useRef<{ key?: string; element: Element | null }>({
    key: currentFocusKey(),
    element: document.activeElement,
  });
  // The ref holds what was focused during the first render, before the column's layout effect asks
  // for focus on its own row; reading it in this effect would be too late. A focus key is
  // preferred, because it still works if the row was mounted again as another element. A plain
  // element is focused only if it is still in the document.
  useEffect(() => {
    const was = before.current;
    return () => {
      if (was.key) requestFocus(was.key);
      else if (was.element instanceof HTMLElement && was.element.isConnected)
        was.element.focus({ preventScroll: true });
    };
  }, []);

  return (
    <div
      data-testid="live-channel-panel"
      role="dialog"
      aria-label={labels.channelList}
      onKeyDownCapture={(e) => {
        // The capture phase sees a key before the rows do, so the idle time starts again even for
        // keys that a row handles and stops.
        comforts.onPanelActivity();
        // Stopped while capturing, the left key does not reach the focused row, which has its own
        // answer to left.
        if (e.key === 'ArrowLeft') {
          e.preventDefault();
          e.stopPropagation();
          comforts.closePanel();
        }
      }}
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        bottom: 0,
        width: PANEL_WIDTH,
        maxWidth: '85%',
        zIndex: 7,
        display: 'flex',
        flexDirection: 'column',
        padding: '10px 6px calc(10px + env(safe-area-inset-bottom)) 10px',
        boxSizing: 'border-box',
        background: 'rgba(0, 0, 0, 0.78)',
      }}
    >
      <VirtualColumn<PanelItem>
        items={items}
        estimate={66}
        testId="live-panel-channels"
        label={labels.channelList}
        focusIndexOnMount={start}
        onActivity={() => comforts.onPanelActivity()}
        renderRow={(item, index, keys) => (
          <PanelRow controller={controller} item={item} index={index} keys={keys} />
        )}
      />
    </div>
  );
}

/**
 * One channel of the panel: number, logo, name and, once known, the current and next programme. It
 * joins two sets of handlers, the panel's (activity, close on left) and the column's `keys`, and
 * both must be called for the focus walk to stay in step.
 */
function PanelRow({
  controller,
  item,
  index,
  keys,
}: {
  controller: ChannelsController;
  item: PanelItem;
  index: number;
  /**
   * From `VirtualColumn`: `onArrowPress` moves the index for up and down and returns false, and
   * returns true for left and right; `onFocused` records this row as the place the next step
   * starts from.
   */
  keys: { onArrowPress: (d: 'up' | 'down' | 'left' | 'right') => boolean; onFocused: (f: boolean) => void };
}): ReactNode {
  const { channel } = item;
  const comforts = controller.comforts;
  // Compared by stream id, so another object for the same channel is still marked. With nothing
  // selected the left side is undefined and no row matches.
  const selected = useValue(() => controller.selectedChannel.value?.streamId === channel.streamId, [channel]);
  // Reading `version` makes the row look in the cache again when lines arrive; until then `lines`
  // is undefined and only the name is shown.
  const lines = useValue(() => {
    comforts.nowNext.version.value;
    return comforts.nowNext.get(channel.streamId);
  }, [channel]);
  // The lines of a row are asked for when it is drawn: only rows on screen cost a request.
  useEffect(() => comforts.nowNext.want([channel]), [comforts, channel]);
  const [focused, setFocused] = useState(false);
  const tv = useIsTv();
  const now = lines?.now;
  const next = lines?.next;
  // In seconds, the unit of the guide times. It is taken at render, so the bar moves when the row
  // draws again; a progress of 0.25 gives a width of 25%.
  const at = Date.now() / 1000;
  return (
    <MyInkWell
      focusNode={item.focusNode}
      focusColor={AppColor.transparent}
      onTap={() => comforts.onTapPanelChannel(index, channel)}
      onArrowPress={(d) => {
        comforts.onPanelActivity();
        // False marks the arrow as handled here, the same answer the column gives for up and down.
        if (d === 'left') {
          comforts.closePanel();
          return false;
        }
        return keys.onArrowPress(d);
      }}
      onFocusChange={(f) => {
        // The local flag only draws the TV border; the column needs the call too, or the next
        // arrow would start from an older row.
        setFocused(f);
        keys.onFocused(f);
      }}
      testId={`live-panel-channel-${index}`}
    >
      <div
        data-selected={selected ? 'true' : 'false'}
        data-stream-id={channel.streamId}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: 6,
          borderRadius: 4,
          boxSizing: 'border-box',
          background: selected ? appTheme.colorScheme.primary : 'transparent',
          border: `1px solid ${tv && focused ? appTheme.colorScheme.secondary : 'transparent'}`,
        }}
      >
        {channel.num > 0 && (
          <span
            data-testid="live-panel-number"
            style={{ ...s13W400(), minWidth: 28, textAlign: 'right', fontVariantNumeric: 'tabular-nums' }}
          >
            {channel.num}
          </span>
        )}
        <ChannelLogo src={channel.streamIcon} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span
            dir="auto"
            data-ellipsis
            style={{ ...s16W500(), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {channel.name}
          </span>
          {now && (
            <span
              data-testid="live-panel-now"
              dir="auto"
              data-ellipsis
              style={{ ...s13W400(), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {now.title}
            </span>
          )}
          {now && (
            <div style={{ height: 3, borderRadius: 2, background: 'rgba(255, 255, 255, 0.25)' }}>
              <div
                style={{
                  width: `${progressOf(now, at) * 100}%`,
                  height: '100%',
                  borderRadius: 2,
                  background: appTheme.colorScheme.secondary,
                }}
              />
            </div>
          )}
          {next && (
            <span
              data-testid="live-panel-next"
              dir="auto"
              data-ellipsis
              style={{
                ...s13W400(),
                opacity: 0.7,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {AppLocalization.getLabels().upNext}: {next.title}
            </span>
          )}
        </div>
      </div>
    </MyInkWell>
  );
}

/** Touch: a swipe from the right edge of the full-screen picture opens the panel. */
export function PanelEdgeSwipe({ controller }: { controller: ChannelsController }): ReactNode {
  const full = useValue(() => controller.isFullScreen.value);
  const open = useValue(() => controller.comforts.panelOpen.value);
  const tv = useIsTv();
  // The x where the current drag began, undefined when there is none. A ref is enough, since
  // nothing drawn depends on it.
  const from = useRef<number | undefined>(undefined);
  // Placed after the hooks, which must run in the same order on every render.
  if (!full || open || tv) return null;
  return (
    <div
      data-testid="live-panel-edge"
      onPointerDown={(e) => {
        from.current = e.clientX;
        // Capture keeps the moves coming after the finger has left the 24 px strip, without which
        // no drag could reach 48 px. The `?.` skips it where the method does not exist.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        // A drag from x = 380 does nothing at 332, exactly 48 px, and opens the panel at 331.
        // Clearing the start first makes one drag open it once.
        if (from.current !== undefined && from.current - e.clientX > SWIPE) {
          from.current = undefined;
          controller.comforts.openPanel();
        }
      }}
      onPointerUp={() => {
        from.current = undefined;
      }}
      onPointerCancel={() => {
        // A cancelled pointer ends the drag like a lifted one. `touchAction: 'none'` below keeps
        // the browser from taking the gesture for scrolling, which would cancel it.
        from.current = undefined;
      }}
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        bottom: 0,
        width: EDGE,
        zIndex: 6,
        touchAction: 'none',
      }}
    />
  );
}

/** What the player pane gets of the comforts: now / next, picture in picture, the full-screen buttons. */
export function useComfortPaneProps(
  controller: ChannelsController,
): Pick<
  LiveChannelPlayerProps,
  | 'programme'
  | 'pictureInPicture'
  | 'onPictureInPicture'
  | 'onLastChannel'
  | 'onChannelList'
  | 'overlayHidden'
> {
  const comforts = controller.comforts;
  const channel = useValue(() => controller.selectedChannel.value);
  const guide = useValue(() => controller.selectedChannelEPGList.value);
  const cached = useValue(() => {
    comforts.nowNext.version.value;
    return channel ? comforts.nowNext.get(channel.streamId) : undefined;
  }, [channel]);
  // Evaluated when the guide list changes, with the clock of that moment; a missing or empty list
  // gives undefined.
  const fromGuide = useMemo(
    () => (guide && guide.length > 0 ? nowNextOf(guide, Date.now() / 1000) : undefined),
    [guide],
  );
  // Without the guide pane's list (an address playlist, a failed request) the lines come as for a panel row.
  useEffect(() => {
    if (channel && !fromGuide?.now) comforts.nowNext.want([channel]);
  }, [comforts, channel, fromGuide]);
  const pictureInPicture = useValue(() => comforts.pip.value);
  const overlayHidden = useValue(() => comforts.panelOpen.value);
  // The guide's lines win if they name a current programme. Otherwise the cached ones are used,
  // and a guide result without `now` is the last resort, so a known next programme is still shown.
  return {
    overlayHidden,
    programme: fromGuide?.now ? fromGuide : (cached ?? fromGuide),
    pictureInPicture,
    onPictureInPicture: (v) => comforts.onPipChange(v),
    onLastChannel: () => void comforts.onTapLastChannelBtn(),
    onChannelList: () => comforts.openPanel(),
  };
}
