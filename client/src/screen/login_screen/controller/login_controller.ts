import { signal } from '@preact/signals-core';
import { isNotEmptyController } from '../../../app/components/other/extensions.ts';
import { Screens } from '../../../app/navigation/screens.ts';
import { General } from '../../../core/bl/general.ts';
import { MyDatabase } from '../../../core/db/my_database.ts';
import { AppException } from '../../../core/exception/index.ts';
import { CreateUserModel } from '../../../core/model/create_user_model.ts';
import { GetxController } from '../../../core/registry/controller.ts';
import { Get } from '../../../core/registry/get.ts';
import { DialogService } from '../../../core/services/dialog_service.ts';
import { callEndpoint, withLoadingOverlay } from '../../../core/services/loading_overlay.ts';
import { SessionService } from '../../../core/session/session_service.ts';
import { LoginMode } from '../../landing/landing_screen/controller/landing_controller.ts';

export type LoginField = 'name' | 'username' | 'password' | 'url';

export class LoginController extends GetxController {
  readonly urlText = signal('');
  readonly nameText = signal('');
  readonly userNameText = signal('');
  readonly passwordText = signal('');
  /** Once true, every change re-checks the fields. */
  readonly autoValidate = signal(false);
  readonly loginMode: LoginMode;
  /** Shows a message; tests read it from here. */
  toast: (text: string) => void = (text) => DialogService.toast(text);

  constructor(loginMode: number) {
    super();
    this.loginMode = loginMode === LoginMode.url ? LoginMode.url : LoginMode.streamApi;
  }

  /** The fields of the form in effect, in their order on the page. */
  get fields(): readonly LoginField[] {
    return this.loginMode === LoginMode.streamApi ? ['name', 'username', 'password', 'url'] : ['name', 'url'];
  }

  textOf(field: LoginField) {
    switch (field) {
      case 'name':
        return this.nameText;
      case 'username':
        return this.userNameText;
      case 'password':
        return this.passwordText;
      case 'url':
        return this.urlText;
    }
  }

  /** The failure of a field as the form shows it: only once validation is automatic. */
  fieldError(field: LoginField): string | undefined {
    if (!this.autoValidate.value) return undefined;
    return isNotEmptyController(this.textOf(field).value);
  }

  private _validate(): boolean {
    return this.fields.every((f) => isNotEmptyController(this.textOf(f).value) === undefined);
  }

  private _saving = false;

  async onTapSaveBtn(): Promise<void> {
    if (!this._validate()) {
      this.autoValidate.value = true;
      return;
    }
    // One save at a time: a second tap or select key can land before the overlay shows or between
    // its periods.
    if (this._saving) return;
    this._saving = true;
    try {
      await this._save();
    } finally {
      this._saving = false;
    }
  }

  private async _save(): Promise<void> {
    const streamApi = this.loginMode === LoginMode.streamApi;
    const model = new CreateUserModel({
      type: this.loginMode,
      name: this.nameText.value.trim(),
      url: this.urlText.value.trim(),
      username: streamApi ? this.userNameText.value.trim() : '',
      password: streamApi ? this.passwordText.value.trim() : '',
    });
    const result = await callEndpoint(() => new General().createPlayList(model));
    if (result.isOk && result.data) {
      const playlist = result.data;
      await withLoadingOverlay(() => MyDatabase.instance.deleteDatabaseAndClose());
      await withLoadingOverlay(() => Get.find(SessionService).setCurrentPlayList(playlist));
      await Screens.restartApp();
      return;
    }
    this.toast(result.message || new AppException().toString());
  }
}
