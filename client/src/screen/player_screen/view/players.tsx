import { type ReactNode, useEffect, useRef } from 'react';
import { Spinner } from '../../../app/components/other/spinner.tsx';
import { isTvDevice } from '../../../app/is_tv_device.ts';
import { useRouteId } from '../../../app/navigation/route_context.ts';
import { Screens } from '../../../app/navigation/screens.ts';
import { useValue } from '../../../app/state/use_value.ts';
import type { MediaEngine } from '../../../platform/media/index.ts';
import { enterPip, leavePip, pipElement, pipSupported } from '../../../platform/picture_in_picture.ts';
import { keepScreenOn } from '../../../platform/wake_lock.ts';
import type { PlayerController } from '../controller/player_controller.ts';
import type { FitMode } from '../controller/player_engine.ts';
import { OptionView } from './option_view.tsx';
import { SubtitleLayer } from './subtitle_layer.tsx';

/** Sizing of the picture per fit mode: object-fit for the first three, the element's box for the rest. */
function applyFit(engine: MediaEngine, mode: FitMode): void {
  const s = engine.video.style;
  if (mode === 'fitWidth' || mode === 'fitHeight') {
    engine.setFit('contain');
    s.width = mode === 'fitWidth' ? '100%' : 'auto';
    s.height = mode === 'fitHeight' ? '100%' : 'auto';
    s.maxWidth = mode === 'fitHeight' ? 'none' : '100%';
    s.maxHeight = mode === 'fitWidth' ? 'none' : '100%';
  } else {
    engine.setFit(mode === 'scaleDown' ? 'scale-down' : mode);
    s.width = '100%';
    s.height = '100%';
    s.maxWidth = s.maxHeight = 'none';
  }
  s.flex = 'none';
  s.background = 'transparent';
}

const CONTROL_KEYS = new Set(['Enter', ' ']);

/** The full-screen player: the picture, our subtitles, the controls, the spinner and the key table. */
export function Players({
  controller: c,
  engine,
}: {
  controller: PlayerController;
  engine: MediaEngine;
}): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const fit = useValue(() => c.aspectRatio.value);
  const shown = useValue(() => c.optionVisibility.value === true);
  const loading = useValue(() => c.sliderMax.value === null || c.isBuffering.value);
  const mode = useValue(() => c.aspectRatio.value);
  const routeId = useRouteId();
  // No dialog above: the resume question and the track list take their own keys.
  const top = useValue(() => Screens.instance.navigator.stack.value.at(-1)?.id === routeId, [routeId]);

  useEffect(() => {
    host.current?.appendChild(engine.video);
    const offBuffering = engine.on('buffering', (b) => c.setBuffering(b));
    const offPlaying = engine.on('playing', (p) => {
      if (p) void keepScreenOn();
    });
    return () => {
      offBuffering();
      offPlaying();
    };
  }, [c, engine]);

  useEffect(() => applyFit(engine, fit), [engine, fit]);

  // Going to the background pauses; coming back plays again if that pause was ours.
  useEffect(() => {
    const onVisibility = () => {
      // In the picture-in-picture window the film is still watched while the page is hidden.
      if (document.visibilityState === 'hidden') {
        if (pipElement() !== engine.video) c.onAppHidden();
      } else c.onAppVisible();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [c, engine]);

  // The key table, ahead of the focus engine and the shell, while no dialog covers the player.
  useEffect(() => {
    if (!top) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const el = document.activeElement;
      // A control focused from the keyboard (desktop) keeps its own Enter and space.
      if (
        CONTROL_KEYS.has(e.key) &&
        el instanceof HTMLElement &&
        el !== document.body &&
        el.closest('[data-testid="player-screen"]') &&
        el.getAttribute('role') === 'button'
      )
        return;
      // `p` of a desktop keyboard: the picture into the picture-in-picture window and back.
      if ((e.key === 'p' || e.key === 'P') && !isTvDevice.peek() && pipSupported()) {
        e.preventDefault();
        if (pipElement() === engine.video) void leavePip(engine.video);
        else void enterPip(engine.video);
        return;
      }
      const key = e.key === ' ' ? 'Enter' : e.key;
      if (c.onKey({ type: e.type, key })) e.preventDefault();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [c, top, engine]);

  // Leaving the player closes the picture-in-picture window.
  useEffect(() => () => void leavePip(engine.video), [engine]);

  return (
    <div
      data-testid="player-screen"
      data-fit={mode}
      className="tovy-player"
      onClick={() => c.showOption()}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden', userSelect: 'none' }}
    >
      <style>
        {'.tovy-player video::cue { visibility: hidden; background: transparent; color: transparent; }'}
      </style>
      <div
        ref={host}
        data-testid="player-picture"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      />
      <SubtitleLayer video={engine.video} lifted={shown} />
      {shown ? <OptionView controller={c} video={engine.video} /> : null}
      {loading ? <Spinner centered testId="player-loading" style={{ pointerEvents: 'none' }} /> : null}
    </div>
  );
}
