/** Thrown when a write-once field is written a second time or read before its first write. */
export class WriteOnceError extends Error {
  constructor(
    readonly field: string,
    readonly kind: 'alreadySet' | 'notSet',
  ) {
    super(
      kind === 'alreadySet'
        ? `Field '${field}' has already been initialized.`
        : `Field '${field}' has not been initialized.`,
    );
    this.name = 'WriteOnceError';
  }
}

/** A value that may be assigned exactly once; reading it before that fails. */
export class WriteOnce<T> {
  private _set = false;
  private _value: T | undefined;

  constructor(readonly field: string) {}

  get isSet(): boolean {
    return this._set;
  }

  get value(): T {
    if (!this._set) throw new WriteOnceError(this.field, 'notSet');
    return this._value as T;
  }

  set value(v: T) {
    if (this._set) throw new WriteOnceError(this.field, 'alreadySet');
    this._set = true;
    this._value = v;
  }
}
