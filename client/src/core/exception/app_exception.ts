import { AppLocalization } from '../i10n/app_localization.ts';

/**
 * Base of the app's failure types. Without a message its text form is the current label set's
 * generalErrorMessage, which is then kept, so a later language change does not alter it.
 */
export class AppException extends Error {
  private _message?: string;

  constructor(message?: string) {
    // No message to Error itself: an own "message" property would shadow the accessor below.
    super();
    this.name = 'AppException';
    this._message = message;
  }

  /** The message; the empty text while absent (see rawMessage). */
  override get message(): string {
    return this._message ?? '';
  }

  override set message(value: string) {
    this._message = value;
  }

  /** The message as given (absent until the text form filled it). */
  get rawMessage(): string | undefined {
    return this._message;
  }

  override toString(): string {
    if (this._message === undefined) this._message = AppLocalization.getLabels().generalErrorMessage;
    return this._message;
  }
}

export class UnauthorizedError extends AppException {
  constructor() {
    super(AppLocalization.getLabels().unauthorizedMessage);
    this.name = 'UnauthorizedError';
  }
}

export class ServerError extends AppException {
  constructor() {
    super(AppLocalization.getLabels().serverErrorMessage);
    this.name = 'ServerError';
  }
}

export class InternetError extends AppException {
  constructor() {
    super(AppLocalization.getLabels().internetErrorMessage);
    this.name = 'InternetError';
  }
}
