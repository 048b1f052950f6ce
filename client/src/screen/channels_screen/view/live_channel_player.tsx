/*
 * Shows a live stream with everything drawn over it: the error notice with its retry button, the
 * round buttons, the channel banner and two sliders. One controller per mounted pane holds the
 * state; the components here read it through useValue and send taps back to it, so the screen's
 * props and the controller meet in the pane component. Changes of url, full screen and playing
 * reach the controller through an effect that compares old and new values, while its callbacks to
 * the screen go through a ref to the latest props. On a TV the pane takes no pointer input and the
 * buttons are mere pictures, apart from a focus region that reports focus to the screen.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { MyInkWell, useIsTv } from '../../../app/components/index.ts';
import { useWillPop } from '../../../app/navigation/navigator_view.tsx';
import { useController } from '../../../app/registry/use_controller.ts';
import { useValue } from '../../../app/state/use_value.ts';
import { AppColor } from '../../../app/theme/app_color.ts';
import { appTheme } from '../../../app/theme/app_theme.ts';
import { useLayout } from '../../../app/theme/layout.ts';
import { s13W400, s14W500, s16W500 } from '../../../app/theme/text_styles.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import type { LiveChannelModel } from '../../../core/model/live_channel_model.ts';
import { Get } from '../../../core/registry/get.ts';
import { remuxFailureText, remuxReasonOf } from '../../../core/video/remux_failure.ts';
import { codecLabel, resolutionClass } from '../../../core/video/stream_facts.ts';
import { pipSupported } from '../../../platform/picture_in_picture.ts';
import {
  type LiveChannelPlayerController as Controller,
  LiveChannelPlayerController,
} from '../controller/live_channel_player_controller.ts';
import { type NowNext, progressOf } from '../controller/now_next.ts';
import { ChannelLogo } from './channel_logo.tsx';
import { LiveChannelTexturePlayer } from './live_channel_texture_player.tsx';
import { LiveIcon, type LiveIconName } from './live_icons.tsx';

export interface LiveChannelPlayerProps {
  url: string;
  onPrevious: () => void;
  onNext: () => void;
  onFullScreen: (value: boolean) => void;
  /**
   * While this is undefined the full-screen overlay leaves the banner out; the buttons don't
   * depend on it.
   */
  channel: LiveChannelModel | undefined;
  isFullScreen: boolean;
  /**
   * What the screen asks for. It reaches the controller through didUpdate, and the picture and the
   * play button follow the controller's own isPlaying.
   */
  isPlaying: boolean;
  /** The pane would take the remote's focus (TV): the screen hands it on. */
  onFocus?: (hasFocus: boolean) => void;
  /** Now and next on the channel, for the full-screen banner. */
  programme?: NowNext;
  /** The picture belongs in the browser's picture-in-picture window. */
  pictureInPicture?: boolean;
  /**
   * Called from two places: the player reports a change of the window with its new state, and the
   * overlay button asks for the opposite of pictureInPicture.
   */
  onPictureInPicture?: (inPip: boolean) => void;
  /** Full-screen buttons for touch and mouse: the channel watched before, the channel list. */
  onLastChannel?: () => void;
  onChannelList?: () => void;
  /** Something of the screen lies over the picture (the channel list): no overlay of our own. */
  overlayHidden?: boolean;
}

/**
 * Counts up across the whole module and is never reset, so two panes mounted at the same time or
 * one after the other don't share a tag.
 */
let paneCount = 0;

/** The player pane of the live screen: the engine view, its overlay, and back in full screen. */
export function LiveChannelPlayer(props: LiveChannelPlayerProps): ReactNode {
  const { url, isFullScreen, isPlaying, channel } = props;
  // The initialiser function runs at mount and not on later renders, so the tag stays the same for
  // the life of the pane. The first pane gets live-pane-1. A skipped number does no harm, as the
  // tag just has to be unique.
  const [tag] = useState(() => `live-pane-${++paneCount}`);
  // Refreshed on every render, so callbacks created once still reach the newest props. Without it
  // the controller would keep calling the functions of the render in which it was built.
  const actions = useRef(props);
  actions.current = props;
  // The url given here is just the starting one; later ones arrive through didUpdate. Mind the
  // argument order: next comes before previous, and as both take nothing and return nothing, the
  // compiler would not notice a swap.
  const controller = useController(() =>
    Get.put(
      new LiveChannelPlayerController(
        url,
        (v) => actions.current.onFullScreen(v),
        () => actions.current.onNext(),
        () => actions.current.onPrevious(),
      ),
      tag,
    ),
  );

  // The rebuild rules compare what the screen passes now with what it passed before.
  const previous = useRef({ url, isFullScreen, isPlaying });
  // On the first run both sides hold the same values, so the controller sees no difference. The
  // old values must be replaced after didUpdate, not before, or every comparison would find
  // nothing changed.
  useEffect(() => {
    const next = { url, isFullScreen, isPlaying };
    controller.didUpdate(previous.current, next);
    previous.current = next;
  }, [controller, url, isFullScreen, isPlaying]);

  // Going back asks the controller first, through its onWillPop.
  useWillPop(() => controller.onWillPop());

  const tv = useIsTv();
  // Used as the React key of the player below: a new value unmounts the old player and mounts a
  // fresh one, which a plain prop change would not do.
  const playerKey = useValue(() => controller.playerKey.value);
  const playing = useValue(() => controller.isPlaying.value);
  // Read without useValue, so this line subscribes to nothing; the current address is picked up
  // whenever the pane renders, for example after a new playerKey.
  const streamUrl = controller.streamUrl;

  // The order of the children is the stacking order: picture, focus region, error, overlay. The
  // overlay's root lets the pointer through, so a tap beside its buttons still ends up at this
  // element's onClick.
  return (
    <div
      data-testid="live-player"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        overflow: 'hidden',
        pointerEvents: tv ? 'none' : 'auto',
      }}
      onClick={tv ? undefined : () => void controller.onTapVideoCard()}
    >
      <LiveChannelTexturePlayer
        key={playerKey}
        url={streamUrl}
        isPlaying={playing}
        onError={(m) => controller.onPlayerError(m)}
        onPictureFacts={(f) => controller.onPictureFacts(f)}
        pictureInPicture={props.pictureInPicture}
        onPipChange={(v) => actions.current.onPictureInPicture?.(v)}
      />
      {tv && (
        // The pane's focus region: the remote never stops here, the screen hands the focus on.
        <MyInkWell
          focusNode={`${tag}-focus`}
          onFocusChange={(f) => actions.current.onFocus?.(f)}
          focusColor={AppColor.transparent}
          style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}
        />
      )}
      <PlayerError controller={controller} />
      <Overlay controller={controller} channel={channel} tv={tv} pane={props} />
    </div>
  );
}

/**
 * Covers the picture while the controller holds a playerError and draws nothing once that is
 * undefined again. The second line of text appears just for errors in which remuxReasonOf finds a
 * reason; others get the general message alone.
 */
function PlayerError({ controller }: { controller: Controller }): ReactNode {
  const error = useValue(() => controller.playerError.value);
  const tv = useIsTv();
  if (error === undefined) return null;
  const labels = AppLocalization.getLabels();
  // The server refused to convert a stream the browser cannot decode: say why and what to do.
  const reason = remuxReasonOf(error);
  return (
    <div
      data-testid="live-player-error"
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 12,
        background: 'rgba(0, 0, 0, 0.75)',
        textAlign: 'center',
      }}
    >
      <span style={{ ...s16W500(), color: AppColor.white }}>{labels.unableToPlayVideo}</span>
      {reason !== undefined && (
        <span
          data-testid="live-player-error-detail"
          style={{ ...s14W500(), color: AppColor.white, maxWidth: 520 }}
        >
          {remuxFailureText(reason, labels)}
        </span>
      )}
      <button
        type="button"
        data-testid="live-player-retry"
        tabIndex={tv ? -1 : 0}
        onClick={(e) => {
          // Keeps the click from bubbling to the pane, where it would count as a tap on the
          // picture as well.
          e.stopPropagation();
          controller.onTapRetry();
        }}
        style={{
          ...s16W500(),
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '8px 16px',
          borderRadius: 20,
          color: AppColor.white,
          background: 'transparent',
          border: `1px solid ${tv ? appTheme.colorScheme.secondary : AppColor.white}`,
          cursor: 'pointer',
          pointerEvents: 'auto',
        }}
      >
        <LiveIcon name="retry" size={20} />
        {labels.tryAgain}
      </button>
    </div>
  );
}

/**
 * Chooses which controls lie over the picture. The banner needs full screen and a channel;
 * play/pause disappears on an error, leaving the centre to the retry button; the remaining
 * controls are left out on a TV. All subscriptions stand above the early return, because React
 * needs the same hooks in the same order on every render.
 */
function Overlay({
  controller,
  channel,
  tv,
  pane,
}: {
  controller: Controller;
  channel: LiveChannelModel | undefined;
  tv: boolean;
  pane: LiveChannelPlayerProps;
}): ReactNode {
  const show = useValue(() => controller._showOption.value);
  const full = useValue(() => controller.isFullScreen.value);
  const playing = useValue(() => controller.isPlaying.value);
  const failed = useValue(() => controller.playerError.value !== undefined);
  const bright = useValue(() => controller.deviceBright.value);
  const volume = useValue(() => controller.deviceValue.value);
  const { widthClass } = useLayout();
  // Either side can hide the overlay: the controller through its show option, or the screen
  // through overlayHidden, which wins even when the controller wants it shown.
  if (!show || pane.overlayHidden) return null;
  // Full screen with touch or mouse. A TV in full screen has full true and full_ false, so it gets
  // the banner but no channel buttons or sliders.
  const full_ = full && !tv;
  // The offsets follow from the 65 px buttons. Full screen sits 25 from the right and ends at 90,
  // so picture in picture at 105 leaves a gap of 15; likewise the channel list ends at 15 + 65 =
  // 80 and the last-channel button starts at 95. Changing the button size means changing these
  // too.
  return (
    <div data-testid="live-overlay" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {full && channel && (
        <Banner
          channel={channel}
          controller={controller}
          programme={pane.programme}
          wide={widthClass === 'compact'}
          tv={tv}
        />
      )}
      {!failed && (
        <IconBtn
          testId="live-play-pause"
          icon={playing ? 'pause' : 'play'}
          label={playing ? 'pause' : 'play'}
          tv={tv}
          onTap={() => controller.onTapCentre()}
          style={{ left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}
        />
      )}
      {!tv && (
        <IconBtn
          testId="live-full-screen"
          icon="fullscreen"
          label="full screen"
          tv={tv}
          onTap={() => controller.onTapFullScreenBtn()}
          style={{ right: 25, bottom: 25 }}
        />
      )}
      {!tv && pipSupported() && (
        <IconBtn
          testId="live-pip"
          icon="pip"
          label={AppLocalization.getLabels().pictureInPicture}
          tv={tv}
          pressed={pane.pictureInPicture === true}
          onTap={() => pane.onPictureInPicture?.(!pane.pictureInPicture)}
          // In the small pane the bottom row has no room beside the centre button.
          style={full ? { right: 105, bottom: 25 } : { right: 25, top: 25 }}
        />
      )}
      {full_ && (
        <>
          <IconBtn
            testId="live-last-channel-full"
            icon="lastChannel"
            label={AppLocalization.getLabels().lastChannel}
            tv={tv}
            onTap={() => pane.onLastChannel?.()}
            style={{
              right: 'calc(95px + env(safe-area-inset-right))',
              top: 'calc(15px + env(safe-area-inset-top))',
            }}
          />
          <IconBtn
            testId="live-channel-list-btn"
            icon="channelList"
            label={AppLocalization.getLabels().channelList}
            tv={tv}
            onTap={() => pane.onChannelList?.()}
            style={{
              right: 'calc(15px + env(safe-area-inset-right))',
              top: 'calc(15px + env(safe-area-inset-top))',
            }}
          />
          <IconBtn
            testId="live-previous"
            icon="arrowUp"
            label="previous channel"
            tv={tv}
            onTap={() => controller.onTapPreviousChannelBtn()}
            style={{
              left: 'calc(15px + env(safe-area-inset-left))',
              top: 'calc(15px + env(safe-area-inset-top))',
            }}
          />
          <IconBtn
            testId="live-next"
            icon="arrowDown"
            label="next channel"
            tv={tv}
            onTap={() => controller.onTapNextChannelBtn()}
            style={{
              left: 'calc(15px + env(safe-area-inset-left))',
              bottom: 'calc(15px + env(safe-area-inset-bottom))',
            }}
          />
          <VerticalPlayerSlider
            testId="live-brightness"
            icon="brightness"
            value={bright}
            onChange={(v) => void controller.onChangeBright(v)}
            style={{ left: 70 }}
          />
          <VerticalPlayerSlider
            testId="live-volume"
            icon="volume"
            value={volume}
            onChange={(v) => void controller.onChangeValue(v)}
            style={{ right: 70 }}
          />
        </>
      )}
    </div>
  );
}

/**
 * Names the channel, with badges for the stream and lines for the current and the next programme.
 * Each part is optional except logo and name, so missing facts or a missing guide shorten the
 * banner instead of leaving gaps.
 */
function Banner({
  channel,
  controller,
  programme,
  wide,
  tv,
}: {
  channel: LiveChannelModel;
  controller: Controller;
  programme: NowNext | undefined;
  /** A narrow screen (a phone held upright): nearly its whole width, the codecs on a line of their own. */
  wide: boolean;
  tv: boolean;
}): ReactNode {
  const facts = useValue(() => controller.pictureFacts.value);
  const labels = AppLocalization.getLabels();
  const quality = facts ? resolutionClass(facts.width, facts.height) : undefined;
  // Order matters for display: resolution, video codec, audio codec. Unknown entries are dropped,
  // so a stream with no reported audio codec simply has one badge fewer. The type guard narrows
  // the list to plain strings.
  const tech = [
    quality,
    facts?.videoCodec ? codecLabel(facts.videoCodec) : undefined,
    facts?.audioCodec ? codecLabel(facts.audioCodec) : undefined,
  ].filter((t): t is string => t !== undefined);
  const now = programme?.now;
  const next = programme?.next;
  // Is false when there are no badges, which React renders as nothing. Built once here and placed
  // in one of two spots below: beside the name, or on its own line when wide is set.
  const techBadges = tech.length > 0 && (
    <span data-testid="live-banner-tech" style={{ display: 'flex', gap: 4, flexWrap: 'wrap' }}>
      {tech.map((t) => (
        <span
          key={t}
          style={{
            ...s13W400(),
            fontWeight: 700,
            padding: '1px 5px',
            borderRadius: 4,
            border: `1px solid ${AppColor.white}`,
            color: AppColor.white,
            whiteSpace: 'nowrap',
          }}
        >
          {t}
        </span>
      ))}
    </span>
  );
  // The bottom buttons reach up to 25 + 65 = 90 px, so 97 clears them by 7; a TV has no such
  // buttons and keeps 17. In CSS a minimum width beats a maximum: in a 500 px pane that is not
  // wide, half would be 250, yet the banner takes 280.
  return (
    <div
      data-testid="live-banner"
      style={{
        position: 'absolute',
        left: '50%',
        // Upright, above the row of buttons at the bottom.
        bottom: wide && !tv ? 97 : 17,
        transform: 'translateX(-50%)',
        maxWidth: wide ? 'calc(100% - 30px)' : '50%',
        minWidth: 'min(280px, 90%)',
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        padding: 10,
        borderRadius: 8,
        background: 'rgba(0, 0, 0, 0.45)',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 15 }}>
        <ChannelLogo src={channel.streamIcon} />
        <span
          dir="auto"
          style={{
            ...s16W500(),
            flex: 1,
            minWidth: 0,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {channel.name}
        </span>
        {!wide && techBadges}
      </div>
      {wide && techBadges}
      {now && <ProgrammeNow title={now.title} start={now.start} stop={now.stop} />}
      {next && (
        <div
          data-testid="live-banner-next"
          dir="auto"
          data-ellipsis
          style={{
            ...s13W400(),
            opacity: 0.8,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {labels.upNext}: {next.title}
        </div>
      )}
    </div>
  );
}

/** The programme on air with how far it has run; the bar moves on while the banner shows. */
function ProgrammeNow({ title, start, stop }: { title: string; start: number; stop: number }): ReactNode {
  // Current time in seconds, hence the division; Date.now() counts milliseconds.
  const [at, setAt] = useState(() => Date.now() / 1000);
  useEffect(() => {
    // Each tick stores a new time and so redraws the bar. For an hour-long programme 15 seconds
    // are about 0.4 % of the width, so the steps are hardly visible. The cleanup stops the timer
    // when the banner goes away. A new programme needs no new timer, as the share is computed on
    // every render.
    const timer = setInterval(() => setAt(Date.now() / 1000), 15_000);
    return () => clearInterval(timer);
  }, []);
  // A fraction, multiplied by 100 for use: 0.333 gives a bar 33.3% wide, while assistive
  // technology hears the rounded 33.
  const share = progressOf({ title, start, stop }, at);
  return (
    <div data-testid="live-banner-now" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <span
        dir="auto"
        data-ellipsis
        style={{ ...s16W500(), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {title}
      </span>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share * 100)}
        style={{ height: 4, borderRadius: 2, background: 'rgba(255, 255, 255, 0.3)', overflow: 'hidden' }}
      >
        <div
          style={{
            width: `${share * 100}%`,
            height: '100%',
            background: appTheme.colorScheme.secondary,
          }}
        />
      </div>
    </div>
  );
}

/** The overlay's round button: 65 logical px, a white disc at 54 %, a white icon of 35. */
function IconBtn({
  icon,
  label,
  onTap,
  style,
  tv,
  testId,
  pressed,
}: {
  icon: LiveIconName;
  label: string;
  onTap: () => void;
  style: CSSProperties;
  tv: boolean;
  testId: string;
  /** A toggle's state (picture in picture), for assistive technology and tests. */
  pressed?: boolean;
}): ReactNode {
  // The caller's style is spread last, so it places the button and could override any of these
  // defaults.
  const look: CSSProperties = {
    position: 'absolute',
    width: 65,
    height: 65,
    padding: 0,
    borderRadius: '50%',
    border: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(255, 255, 255, 0.54)',
    color: AppColor.white,
    ...style,
  };
  // On a TV the remote's keys act; the button is only shown.
  if (tv) {
    // Here onTap, label and pressed go unused: the picture is hidden from assistive technology and
    // cannot be focused or clicked.
    return (
      <div data-testid={testId} aria-hidden="true" style={{ ...look, pointerEvents: 'none' }}>
        <LiveIcon name={icon} size={35} />
      </div>
    );
  }
  // Pointer events are switched back on because the overlay around the button turns them off and
  // children inherit that. When pressed is undefined React omits aria-pressed, so ordinary buttons
  // are not announced as toggles.
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={pressed}
      data-testid={testId}
      onClick={(e) => {
        // Otherwise the same click would go on to the pane's own handler and act as a tap on the
        // picture too.
        e.stopPropagation();
        onTap();
      }}
      style={{
        ...look,
        cursor: 'pointer',
        pointerEvents: 'auto',
        transition: 'background-color 200ms ease',
      }}
    >
      <LiveIcon name={icon} size={35} />
    </button>
  );
}

/** A vertical slider 0 … 1 (minimum at the bottom) on a white card, half the screen high. */
function VerticalPlayerSlider({
  icon,
  value,
  onChange,
  style,
  testId,
}: {
  icon: LiveIconName;
  value: number;
  /**
   * Runs for every step while the thumb moves, not once at the end of the drag.
   */
  onChange: (v: number) => void;
  style: CSSProperties;
  testId: string;
}): ReactNode {
  // Holds the position under the finger, so the thumb doesn't jump back while the value from
  // outside lags behind. Undefined means no drag, and the outside value shows. The ?? below
  // matters: with || a drag down to 0 would fall back to the old value.
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  const shown = dragged ?? value;
  // Clicks and keys used on the slider stay here, so adjusting it is not also a tap on the picture
  // and arrow keys don't reach handlers further up. The vertical writing mode together with the
  // rtl direction puts the minimum at the bottom.
  return (
    <div
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        top: '25%',
        height: '50%',
        width: 40,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        borderRadius: 8,
        background: 'rgba(255, 255, 255, 0.6)',
        color: '#222',
        pointerEvents: 'auto',
        ...style,
      }}
    >
      <input
        type="range"
        data-testid={testId}
        aria-label={icon}
        min={0}
        max={1}
        step={0.01}
        value={shown}
        onChange={(e) => {
          // The input delivers text, such as "0.37", so it is converted first. Changes by keyboard
          // come through here as well; they end without a pointer release, so the local value then
          // stays until the slider loses focus.
          const v = Number(e.target.value);
          setDragged(v);
          onChange(v);
        }}
        onPointerUp={() => setDragged(undefined)}
        onBlur={() => setDragged(undefined)}
        style={{
          flex: 1,
          minHeight: 0,
          width: 30,
          margin: '8px 0 0',
          writingMode: 'vertical-lr',
          direction: 'rtl',
          accentColor: appTheme.colorScheme.primary,
        }}
      />
      <div style={{ height: 4 }} />
      <LiveIcon name={icon} size={24} />
      <div style={{ height: 4 }} />
    </div>
  );
}
