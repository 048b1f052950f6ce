/*
 * Draws the controls while the player shows them and turns taps and drags into controller calls.
 * What is displayed comes from the controller's values: play state, length, position and the
 * pending skip. The bottom bar waits until the length is known, and a TV gets neither the touch
 * controls nor the picture-in-picture button. The seek slider uses native DOM events, because a
 * drag and its release must lead to different calls.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { MyIconButton, useIsTv } from '../../../app/components/index.ts';
import { useValue } from '../../../app/state/use_value.ts';
import { AppColor } from '../../../app/theme/app_color.ts';
import { appTheme } from '../../../app/theme/app_theme.ts';
import { useLayout } from '../../../app/theme/layout.ts';
import { s14W500 } from '../../../app/theme/text_styles.ts';
import {
  enterPip,
  leavePip,
  onPipChange,
  pipElement,
  pipSupported,
} from '../../../platform/picture_in_picture.ts';
import {
  durationToDateTimeStr,
  type PlayerController,
  tempSliderText,
} from '../controller/player_controller.ts';
import { ActionButton } from './action_button.tsx';
import { MobileOption } from './mobile_option.tsx';
import { PlayerIcon } from './player_icons.tsx';

/**
 * Look shared by the times and the skip badge. Tabular digits are equally wide, so the box does
 * not jitter as the time counts.
 */
const card = {
  background: 'rgba(0, 0, 0, 0.55)',
  borderRadius: 6,
  padding: '4px 10px',
  ...s14W500(),
  fontVariantNumeric: 'tabular-nums',
} as const;

/** The controls over the picture: steps and play in the centre, times, fit and subtitles below. */
export function OptionView({
  controller: c,
  video,
}: {
  controller: PlayerController;
  /** The picture's element, for the picture-in-picture button. */
  video?: HTMLVideoElement;
}): ReactNode {
  const tv = useIsTv();
  const playing = useValue(() => c.isPlaying.value);
  // null means the length is not known yet; the bottom bar is left out until then.
  const max = useValue(() => c.sliderMax.value);
  // Skip still pending, with its sign choosing the side: -20 puts the badge at the left, 30 at the
  // right, and 0 removes it.
  const temp = useValue(() => c.tempSliderValue.value);
  // Upright, the sliders take the middle of the sides: the badge goes above them.
  const { form } = useLayout();
  // The centring layer covers the whole picture but takes no pointer events; only the group of
  // three buttons turns them on again, so the empty space around it does not catch taps.
  return (
    <div data-testid="player-options" style={{ position: 'absolute', inset: 0 }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 25,
          pointerEvents: 'none',
        }}
      >
        <div style={{ pointerEvents: 'auto', display: 'flex', gap: 25 }}>
          <ActionButton
            icon="replay10"
            label="-10"
            testId="player-replay"
            onPressed={() => c.onTapReplay10SecondBtn()}
          />
          <ActionButton
            icon={playing ? 'pause' : 'play'}
            label={playing ? 'pause' : 'play'}
            testId="player-play-pause"
            onPressed={() => c.onTapStopPlayer()}
          />
          <ActionButton
            icon="forward10"
            label="+10"
            testId="player-forward"
            onPressed={() => c.onTapForward10SecondBtn()}
          />
        </div>
      </div>
      {max !== null ? <BottomBar controller={c} max={max} tv={tv} video={video} /> : null}
      {temp !== 0 ? (
        <div
          data-testid="player-seek-badge"
          style={{
            ...card,
            position: 'absolute',
            top: form === 'portrait' ? '25%' : '50%',
            transform: 'translateY(-50%)',
            ...(temp < 0 ? { left: 15 } : { right: 15 }),
            fontSize: 18,
            fontWeight: 700,
          }}
        >
          {tempSliderText(temp)}
        </div>
      ) : null}
      {tv ? null : <MobileOption controller={c} />}
    </div>
  );
}

/** Into the browser's picture-in-picture window and out again (where the browser has one). */
function PipButton({
  video,
  controller,
}: {
  video: HTMLVideoElement;
  controller: PlayerController;
}): ReactNode {
  // The controls are unmounted whenever they hide, so a fresh button has to ask whether this video
  // is in the window already; starting from false would lose the highlight.
  const [inPip, setInPip] = useState(() => pipElement() === video);
  // The colour follows the reported change and not the tap, so an attempt to enter that fails does
  // not light the button.
  useEffect(() => onPipChange(video, setInPip), [video]);
  return (
    <>
      <div style={{ width: 15 }} />
      <MyIconButton
        icon={<PlayerIcon name="pip" />}
        backgroundColor={inPip ? appTheme.colorScheme.secondary : 'rgba(0, 0, 0, 0.45)'}
        testId="player-pip"
        onTap={() => {
          // The bottom bar stops clicks before they reach the player's root, whose onClick calls
          // showOption, so the button makes that call itself.
          controller.showOption();
          if (inPip) void leavePip(video);
          else void enterPip(video);
        }}
      />
    </>
  );
}

/**
 * Times, buttons and seek slider along the lower edge. It is mounted only with a known length, so
 * max is a plain number here.
 */
function BottomBar({
  controller: c,
  max,
  tv,
  video,
}: {
  controller: PlayerController;
  max: number;
  tv: boolean;
  video?: HTMLVideoElement;
}) {
  const value = useValue(() => c.sliderValue.value);
  const audio = useValue(() => c.hasAudioTracks.value);
  // Gives access to the real input element: React's onChange fires on every input event, so it
  // cannot tell a running drag from its end.
  const slider = useRef<HTMLInputElement>(null);
  // "input" follows the drag; "change" comes when it is let go.
  useEffect(() => {
    const el = slider.current;
    if (!el) return;
    // Dragging from 100 to 400 sends the values on the way to onChangeSliderValue and, once let
    // go, a single seekTo(400), so the stream is not sought at each step. el.value is a string,
    // hence Number.
    const onInput = () => c.onChangeSliderValue(Number(el.value));
    const onChange = () => c.seekTo(Number(el.value));
    el.addEventListener('input', onInput);
    el.addEventListener('change', onChange);
    // Removal works only with the same function objects, which is why both handlers are constants
    // inside the effect. With another controller the pair is attached anew.
    return () => {
      el.removeEventListener('input', onInput);
      el.removeEventListener('change', onChange);
    };
  }, [c]);
  // The times read total / remaining: max 3600 and value 600.7 give 3600 and 3600 - 600 = 3000.
  // The thumb is capped at max in case the position runs past it. The input's empty onChange only
  // satisfies React, which warns about a value without a handler; the work is done by the
  // listeners above.
  return (
    <div
      style={{
        position: 'absolute',
        left: 25,
        right: 25,
        bottom: 10,
        display: 'flex',
        flexDirection: 'column',
      }}
      onClick={(e) => e.stopPropagation()}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div data-testid="player-times" style={card}>
          {durationToDateTimeStr(max)} / {durationToDateTimeStr(max - Math.trunc(value))}
        </div>
        <div style={{ flex: 1 }} />
        <MyIconButton
          icon={<PlayerIcon name="aspect" />}
          backgroundColor="rgba(0, 0, 0, 0.45)"
          testId="player-fit"
          onTap={() => {
            // Called here for the same reason as in PipButton: this click never reaches the root's
            // onClick.
            c.showOption();
            c.onTapAspectRatioBtn();
          }}
        />
        {audio ? (
          <>
            <div style={{ width: 15 }} />
            <MyIconButton
              icon={<PlayerIcon name="audioTrack" />}
              backgroundColor="rgba(0, 0, 0, 0.45)"
              testId="player-audio"
              onTap={() => void c.onTapAudioBtn()}
            />
          </>
        ) : null}
        <div style={{ width: 15 }} />
        <MyIconButton
          icon={<PlayerIcon name="language" />}
          backgroundColor="rgba(0, 0, 0, 0.45)"
          testId="player-subtitles"
          onTap={() => void c.onTapSubTitleBtn()}
        />
        {!tv && video && pipSupported() ? <PipButton video={video} controller={c} /> : null}
      </div>
      <input
        ref={slider}
        data-testid="player-slider"
        type="range"
        min={0}
        max={max}
        step={1}
        value={Math.min(value, max)}
        tabIndex={tv ? -1 : 0}
        aria-label={durationToDateTimeStr(value)}
        onChange={() => {}}
        style={{
          height: 40,
          width: '100%',
          margin: 0,
          accentColor: appTheme.colorScheme.secondary,
          touchAction: 'none',
          background: AppColor.transparent,
        }}
      />
    </div>
  );
}
