/*
 * Puts the programme guide on a page and ties its controller to navigation, the clock, toasts and
 * the guide source. Route arguments become the controller's channel list and starting row. Remote
 * keys reach the controller through a window listener, while a chosen live channel leaves as the
 * result of popping the route. Both paths first check that this route is on top.
 */
import { type ReactNode, useEffect } from 'react';
import type { GuideScreenArgs } from '../../app/navigation/route_arguments.ts';
import { useRouteId } from '../../app/navigation/route_context.ts';
import { Screens } from '../../app/navigation/screens.ts';
import { useController } from '../../app/registry/use_controller.ts';
import type { LiveChannelModel } from '../../core/model/live_channel_model.ts';
import { Get } from '../../core/registry/get.ts';
import { DialogService } from '../../core/services/dialog_service.ts';
import { PageBackground } from '../landing/page_background.tsx';
import { GuideController } from './controller/guide_controller.ts';
import { guideKeyAction } from './guide_keys.ts';
import { guideSource } from './guide_source.ts';
import { Guide } from './view/guide.tsx';

/** What the guide hands back to the live screen: the channel to tune to. */
export interface GuideResult {
  channel: LiveChannelModel;
}

/** Page of the route "/guideScreen". */
export function GuideScreen({ arg }: { arg: unknown }): ReactNode {
  // Without arguments the controller gets no channels and asks its ports for the list.
  const args = (arg ?? {}) as GuideScreenArgs;
  const routeId = useRouteId();
  const controller = useController(() => {
    const source = guideSource();
    return Get.put(
      new GuideController(
        {
          channels: args.channels as readonly LiveChannelModel[] | undefined,
          selected: args.selected as LiveChannelModel | undefined,
          allListed: args.allListed === true,
        },
        {
          ...source,
          // The guide counts whole seconds, Date.now() milliseconds: 1700000000999 becomes
          // 1700000000.
          now: () => Math.floor(Date.now() / 1000),
          playLive: (channel) => {
            const nav = Screens.instance.navigator;
            // Popping while another page is on top would close that page instead and hand it this
            // result.
            if (nav.top?.id === routeId) nav.pop({ channel } satisfies GuideResult);
          },
          playCatchup: (channel, programme) => source.playCatchup(channel, programme),
          toast: (text) => DialogService.toast(text),
        },
      ),
    );
  });

  // The screen's key table: page and channel keys page by channels, the guide key closes it.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || Screens.instance.navigator.top?.id !== routeId) return;
      const action = guideKeyAction(e);
      if (!action) return;
      e.preventDefault();
      e.stopPropagation();
      // A held guide key keeps sending repeats; they are swallowed above but do not navigate, so
      // the press that opened the guide cannot also close it.
      if (action === 'pageUp') void controller.onPageUp();
      else if (action === 'pageDown') void controller.onPageDown();
      else if (!e.repeat) void Screens.instance.navigator.back();
    };
    // Capturing lets this run before handlers on the page's elements; removal must pass the same
    // flag or the listener stays.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [controller, routeId]);

  return (
    <PageBackground testId="guide-page">
      <Guide controller={controller} />
    </PageBackground>
  );
}
