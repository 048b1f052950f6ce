/*
 * Holds the version and the forced-update flag read from a status answer; it can't be written
 * back, as `toJson` throws.
 */
import { type JsonMap, optBool, optText } from './json.ts';

/** The app's status on one platform (forced update). */
export class AppStatusModel {
  versionNo?: string;
  updateForce?: boolean;

  constructor(init: Partial<AppStatusModel> = {}) {
    // Runs after the field declarations have set both fields to undefined, so the given values are
    // kept.
    Object.assign(this, init);
  }

  fromJson(json: JsonMap): AppStatusModel {
    return new AppStatusModel({
      versionNo: optText(json, 'version_no'),
      updateForce: optBool(json, 'update_force'),
    });
  }

  toJson(): JsonMap {
    throw new Error('AppStatusModel has no JSON writer');
  }
}
