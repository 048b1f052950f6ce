import type { AppLocalizationLabel } from '../i10n/app_localization_label.ts';

// A refusal of the companion server's remux travels to the screens as an error text with its
// reason in front ("remux:busy: …"), so the player views can say what happened and what to do.

const PREFIX = /^remux:([a-z0-9_]+): /;

export function remuxFailureDescription(reason: string | undefined, message: string): string {
  return `remux:${reason ?? 'failed'}: ${message}`;
}

/** The server's reason of a remux refusal, when the description is one. */
export function remuxReasonOf(description: string | undefined): string | undefined {
  return description ? PREFIX.exec(description)?.[1] : undefined;
}

/** What the user reads about a refused remux: what happened and what to do. */
export function remuxFailureText(reason: string, labels: AppLocalizationLabel): string {
  switch (reason) {
    case 'video_transcode_off':
      return labels.remuxTranscodeOffMessage;
    case 'no_ffmpeg':
      return labels.remuxNoFfmpegMessage;
    case 'busy':
      return labels.remuxBusyMessage;
    default:
      return labels.remuxFailedMessage;
  }
}
