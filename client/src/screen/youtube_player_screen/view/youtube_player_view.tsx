/*
 * Hosts the embedded trailer player and lays a spinner or an error message over it according to
 * the player's state. The player belongs to the screen controller: this view gives it a div to
 * draw in and forwards play keys to it, but does not release it. The keys are listened for on the
 * window only while this route is on top of the navigator.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { LeadingBackButton } from '../../../app/components/index.ts';
import { Spinner } from '../../../app/components/other/spinner.tsx';
import { useRouteId } from '../../../app/navigation/route_context.ts';
import { Screens } from '../../../app/navigation/screens.ts';
import { useValue } from '../../../app/state/use_value.ts';
import { useLayout } from '../../../app/theme/layout.ts';
import { s16W500 } from '../../../app/theme/text_styles.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import type { YoutubePlayerScreenController } from '../controller/youtube_player_screen_controller.ts';

/**
 * Matched against KeyboardEvent.key. All of them lead to the same toggle, the separate play and
 * pause keys included.
 */
const PLAY_KEYS = new Set(['Enter', 'Select', 'MediaPlayPause', 'MediaPlay', 'MediaPause', 'Play', 'Pause']);

/** The embedded player at 16:9, as large as the screen allows, on black. */
export function YoutubePlayerView({ controller }: { controller: YoutubePlayerScreenController }): ReactNode {
  const player = controller.controller;
  const state = useValue(() => player.state.value);
  const host = useRef<HTMLDivElement>(null);
  // The host div exists only after the first render, hence an effect. There is no cleanup because
  // the controller's onClose releases the player.
  useEffect(() => {
    if (host.current) void player.attach(host.current);
  }, [player]);
  // A remote cannot reach the site's own controls inside its frame: OK and play/pause do it here.
  const routeId = useRouteId();
  // False while a dialog or another page lies above this route, so that OK goes to what the user
  // sees there.
  const top = useValue(() => Screens.instance.navigator.stack.value.at(-1)?.id === routeId, [routeId]);
  useEffect(() => {
    if (!top) return;
    const onKey = (e: KeyboardEvent) => {
      // A key that another listener has already handled is left alone.
      if (e.defaultPrevented || !PLAY_KEYS.has(e.key)) return;
      e.preventDefault();
      player.togglePlay();
    };
    // The capture phase sees the key before the focused element does. Removal must pass the same
    // true, or the listener would stay registered.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [player, top]);
  const labels = AppLocalization.getLabels();
  const { width, height } = useLayout();
  // The largest 16:9 box that fits: a 2000 x 900 screen gives min(2000, 1600) = 1600, and 1280 x
  // 800 gives 1280, which is 720 high.
  const boxWidth = Math.min(width, (height * 16) / 9);
  // Stays undefined in every other state. When set, the host div is hidden rather than removed, so
  // the element given to the player stays in the page.
  const message =
    state === 'offline'
      ? labels.internetErrorMessage
      : state === 'failed'
        ? labels.unableToPlayVideo
        : undefined;
  return (
    <div
      data-testid="trailer-screen"
      data-state={state}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: boxWidth,
          aspectRatio: '16 / 9',
          background: '#000',
        }}
      >
        <div
          ref={host}
          data-testid="trailer-player"
          style={{ position: 'absolute', inset: 0, display: message ? 'none' : 'block' }}
        />
        {state === 'loading' ? <Spinner centered /> : null}
        {message ? (
          <div
            data-testid="trailer-message"
            role="alert"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: 24,
              textAlign: 'center',
              ...s16W500(),
            }}
          >
            {message}
          </div>
        ) : null}
      </div>
      <div style={{ position: 'absolute', top: 15, left: 15 }}>
        <LeadingBackButton />
      </div>
    </div>
  );
}
