import { signal } from '@preact/signals-core';
import { Screens } from '../../../app/navigation/screens.ts';
import { config } from '../../../config.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { debugPrint } from '../../../core/log/dev_log.ts';
import type { ActorModel } from '../../../core/model/actor_model.ts';
import type { BaseHttpModel } from '../../../core/model/base_http_model.ts';
import { GetxController } from '../../../core/registry/controller.ts';
import { Get } from '../../../core/registry/get.ts';
import { DialogService } from '../../../core/services/dialog_service.ts';
import { SessionService } from '../../../core/session/session_service.ts';

/** The ports a detail screen's controller reaches the app through; tests replace them. */
export interface DetailPorts {
  toast: (text: string) => void;
  /** Opens a route and resolves when it closes. */
  push: (name: string, arg: unknown) => Promise<unknown>;
  /** Asks for landscape again after the trailer (where the platform allows it). */
  lockLandscape: () => void;
}

export function defaultLockLandscape(): void {
  try {
    const orientation =
      typeof screen !== 'undefined'
        ? (screen.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined)
        : undefined;
    orientation?.lock?.('landscape').catch(() => {});
  } catch (e) {
    debugPrint(String(e));
  }
}

export const defaultToast = (text: string): void => DialogService.toast(text);

/** The message a failed service call shows: its own, or the general one. */
export function failureText(result: BaseHttpModel<unknown>): string {
  const m = result.message?.trim();
  return m ? m : AppLocalization.getLabels().generalErrorMessage;
}

/** Whether the movie-metadata service can be asked at all: without a key it cannot, and no strip shows. */
export function metadataConfigured(): boolean {
  return config.tmdbApiKey.trim() !== '';
}

/** The running session, or an error saying why a stream address cannot be made. */
export function requireSession(): SessionService {
  const session = Get.findOrNull(SessionService);
  if (!session) throw new Error('no session');
  return session;
}

/** A text that is not empty after trimming, else undefined. */
export function nonBlank(text: string | undefined | null): string | undefined {
  if (typeof text !== 'string') return undefined;
  return text.trim() === '' ? undefined : text;
}

/** Where a focus change asks the page to scroll. */
export type ScrollTarget = 'top' | 'end';

/** What the film and series detail screens share: load failure, cast, favourite flag, trailer, scrolling. */
export abstract class CatalogueDetailController extends GetxController {
  readonly actorList = signal<ActorModel | undefined>(undefined);
  readonly isFavorite = signal<number | undefined>(undefined);
  /** The info request failed: the page says so instead of staying blank. */
  readonly loadFailed = signal(false);
  /** The cast request started after the info arrived (awaited by tests). */
  castRequest: Promise<void> = Promise.resolve();

  ports: DetailPorts = {
    toast: defaultToast,
    push: (name, arg) => Screens.instance.navigator.push(name, arg),
    lockLandscape: defaultLockLandscape,
  };
  /** Set by the view: scrolls the page (linearly, 100 ms). */
  scrollPage: (to: ScrollTarget) => void = () => {};

  abstract override onReady(): Promise<void>;

  /** The trailer's video id, when the info names one. */
  abstract get trailerId(): string | undefined;

  /** Asks again after a failed load (the failed page's try-again button). */
  retry(): Promise<void> {
    this.loadFailed.value = false;
    return this.onReady();
  }

  async onTapTrailerBtn(): Promise<void> {
    try {
      const id = this.trailerId;
      if (id === undefined) throw new Error('no trailer id');
      await this.ports.push(Screens.instance.main.youtubePlayerScreen, id);
      this.ports.lockLandscape();
    } catch (e) {
      debugPrint('onTapTrailerBtn: ' + String(e));
    }
  }

  onFocusMediaBtn(focused: boolean): void {
    if (focused) this.scrollPage('top');
  }

  onActorListFocusChange(focused: boolean): void {
    if (focused) this.scrollPage('end');
  }
}
