import { AppLocalization } from '../../../core/i10n/index.ts';

/** Required-field rule: blank after trimming gives the `requiredField` label; anything else passes. */
export function isNotEmptyController(text: string | null | undefined): string | undefined {
  return (text ?? '').trim() === '' ? AppLocalization.getLabels().requiredField : undefined;
}
