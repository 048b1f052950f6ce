import { config } from '../../../config.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { debugPrint } from '../../../core/log/dev_log.ts';
import type { BaseHttpModel } from '../../../core/model/base_http_model.ts';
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
