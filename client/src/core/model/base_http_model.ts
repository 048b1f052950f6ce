export enum BaseModelStatus {
  Ok = 'Ok',
  Error = 'Error',
}

/** Text form of a status: "BaseModelStatus.Ok". */
export function baseModelStatusText(s: BaseModelStatus): string {
  return 'BaseModelStatus.' + s;
}

/** Result of every service call: Ok with data, or Error with an optional message. Services never throw. */
export class BaseHttpModel<T> {
  readonly status: BaseModelStatus;
  readonly data?: T;
  readonly message?: string;

  constructor(init: { status: BaseModelStatus; data?: T; message?: string }) {
    this.status = init.status;
    this.data = init.data;
    this.message = init.message;
  }

  static ok<T>(data: T): BaseHttpModel<T> {
    return new BaseHttpModel<T>({ status: BaseModelStatus.Ok, data });
  }

  static error<T>(message?: string): BaseHttpModel<T> {
    return new BaseHttpModel<T>({ status: BaseModelStatus.Error, message });
  }

  get isOk(): boolean {
    return this.status === BaseModelStatus.Ok;
  }
}
