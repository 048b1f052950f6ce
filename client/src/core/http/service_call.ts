import { AppException, UnauthorizedError } from '../exception/app_exception.ts';
import { debugPrint, devLog } from '../log/dev_log.ts';
import { BaseHttpModel } from '../model/base_http_model.ts';
import type { HttpResponse } from './http_response.ts';

/**
 * The service-call pattern: 200 -> parse -> Ok; another status -> Error; an AppException -> Error
 * with its text; anything else (bad JSON, wrong types) -> Error without message, logged under
 * "Api Error " + the operation. Nothing is thrown, except a 401 of the backend when asked to.
 */
export async function serviceCall<T, R extends HttpResponse = HttpResponse>(
  operation: string,
  send: () => Promise<R>,
  parse: (response: R) => T | Promise<T>,
  opts: { rethrowUnauthorized?: boolean } = {},
): Promise<BaseHttpModel<T>> {
  try {
    const response = await send();
    if (response.statusCode !== 200) return BaseHttpModel.error<T>();
    return BaseHttpModel.ok(await parse(response));
  } catch (e) {
    if (opts.rethrowUnauthorized && e instanceof UnauthorizedError) {
      debugPrint(e.toString());
      throw e;
    }
    if (e instanceof AppException) return BaseHttpModel.error<T>(e.toString());
    devLog(String(e), { name: 'Api Error ' + operation, error: e });
    return BaseHttpModel.error<T>();
  }
}
