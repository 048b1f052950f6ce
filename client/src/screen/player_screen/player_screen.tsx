/*
 * Opens one film or episode on its own media engine and connects that engine, the controller and
 * the view. The controller reaches the engine through the PlayerEngine binding, and the navigator,
 * dialogs, stored audio choices, volume and brightness through the callbacks passed here. The view
 * gets the controller and the raw engine. Closing goes by route id, so the page can be taken down
 * even with a dialog still above it.
 */
import { type ReactNode, useState } from 'react';
import { openSimpleDialog } from '../../app/components/index.ts';
import type { PlayerScreenArgs } from '../../app/navigation/route_arguments.ts';
import { useRouteId } from '../../app/navigation/route_context.ts';
import { Screens } from '../../app/navigation/screens.ts';
import { useController } from '../../app/registry/use_controller.ts';
import { config } from '../../config.ts';
import { MyDatabase } from '../../core/db/my_database.ts';
import { AppLocalization } from '../../core/i10n/index.ts';
import { audioChoiceFor, rememberAudioChoice } from '../../core/prefs/audio_choice.ts';
import { Get } from '../../core/registry/get.ts';
import { DialogService } from '../../core/services/dialog_service.ts';
import { withLoadingOverlay } from '../../core/services/loading_overlay.ts';
import { getScreenBrightness, setScreenBrightness } from '../../platform/brightness.ts';
import { createMediaEngine, type MediaEngine } from '../../platform/media/index.ts';
import { catchupPositions } from './catchup_positions.ts';
import { catchupEngine } from './controller/catchup_engine.ts';
import { PlayerController } from './controller/player_controller.ts';
import { bindPlayerEngine } from './player_engine_binding.ts';
import { ListDialog } from './view/list_dialog.tsx';
import { Players } from './view/players.tsx';

/** Closes the page `routeId` together with any dialog it opened above itself. */
function closePage(routeId: number | undefined): void {
  const nav = Screens.instance.navigator;
  const stack = nav.stack.peek();
  // An unknown or already removed id gives -1 and nothing is closed, so a second close does not
  // take another page with it.
  const i = stack.findIndex((e) => e.id === routeId);
  if (i < 0) return;
  // From the top down: with [home, player, dialog] the dialog goes first, then the player. slice
  // copies, so reverse leaves the navigator's own list in its order.
  for (const e of stack.slice(i + 1).reverse()) nav.removeRoute(e.id);
  nav.removeRoute(stack[i].id);
}

/** Page of the route "/playerScreen": a film or an episode, full screen. */
export function PlayerScreen({ arg }: { arg: unknown }): ReactNode {
  const args = (arg ?? { url: '' }) as PlayerScreenArgs;
  const routeId = useRouteId();
  // The initializer form matters: calling createMediaEngine() directly as the argument would build
  // another engine on every render.
  const [engine] = useState<MediaEngine>(() => createMediaEngine());
  const controller = useController(() =>
    Get.put(
      new PlayerController(args, {
        // Wraps the page's existing engine instead of making a second one, so a dispose through
        // the binding ends the engine the view is showing too. Catch-up adds its own wrapper
        // around the same binding.
        createEngine: () =>
          args.catchup ? catchupEngine(bindPlayerEngine(engine), args.catchup) : bindPlayerEngine(engine),
        database: () => MyDatabase.instance,
        catchupPositions,
        toast: (text) => DialogService.toast(text),
        close: () => closePage(routeId),
        ask: (q) => DialogService.question(q),
        chooseTrack: (texts, index) =>
          openSimpleDialog<number>(
            (close) => <ListDialog texts={texts} index={index} onChosen={(i) => close(i)} />,
            0,
          ),
        // The button label is looked up when the error appears, so it follows the language set at
        // that moment.
        showError: (message) =>
          DialogService.error({
            message,
            buttonText: AppLocalization.getLabels().done,
            onPressed: (close) => close(),
          }),
        audioChoice: (stream) => audioChoiceFor(stream),
        rememberAudioChoice: (stream, choice) => {
          // Nobody waits for the write; the empty catch keeps a failed one from becoming an
          // unhandled rejection.
          void rememberAudioChoice(stream, choice).catch(() => {});
        },
        withLoadingOverlay,
        // Read from the video element itself, on its scale of 0 to 1; async only because the
        // controller is given a promise.
        getVolume: async () => engine.video.volume,
        setVolume: (v) => engine.setVolume(v),
        getBrightness: async () => getScreenBrightness(),
        setBrightness: (v) => setScreenBrightness(v),
        startTimeoutMs: config.playerStartTimeoutMs,
        stallTimeoutMs: config.playerStallTimeoutMs,
      }),
    ),
  );
  // The raw engine is needed here: the view places its video element and listens for buffering,
  // neither of which PlayerEngine offers.
  return <Players controller={controller} engine={engine} />;
}
