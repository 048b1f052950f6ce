import { computed, signal } from '@preact/signals-core';
import { isNotEmptyController } from '../../../app/components/other/extensions.ts';
import { Screens } from '../../../app/navigation/screens.ts';
import { General } from '../../../core/bl/general.ts';
import { accountCheckMessage, StreamApi } from '../../../core/bl/stream_api.ts';
import { MyDatabase } from '../../../core/db/my_database.ts';
import { AppException } from '../../../core/exception/index.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { CreateUserModel } from '../../../core/model/create_user_model.ts';
import { PlaylistModel } from '../../../core/model/playlist_model.ts';
import { GetxController } from '../../../core/registry/controller.ts';
import { Get } from '../../../core/registry/get.ts';
import { DialogService } from '../../../core/services/dialog_service.ts';
import { callEndpoint, withLoadingOverlay } from '../../../core/services/loading_overlay.ts';
import { SessionService } from '../../../core/session/session_service.ts';
import { LoginMode } from '../../landing/landing_screen/controller/landing_controller.ts';

export type LoginField = 'name' | 'username' | 'password' | 'url';

/** The login route's argument: the mode, or the playlist to edit (its kind gives the mode). */
export type LoginArgument = number | { edit: PlaylistModel };

/** The mode of a stored playlist: a provider account has a user name, an address alone has none. */
export function loginModeOf(playlist: PlaylistModel): LoginMode {
  return playlist.username ? LoginMode.streamApi : LoginMode.url;
}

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
  /** The playlist being edited; absent for a new one. */
  readonly editing: PlaylistModel | undefined;

  private readonly _checkFailure = signal<{ message: string; texts: string } | undefined>(undefined);
  /**
   * What the provider said against the account last tried, shown in the form until a field
   * changes; the empty text when there is nothing to say.
   */
  readonly formMessage = computed(() => {
    const f = this._checkFailure.value;
    return f && f.texts === this._texts() ? f.message : '';
  });

  constructor(arg: LoginArgument) {
    super();
    const editing = typeof arg === 'object' && arg !== null ? arg.edit : undefined;
    const mode = editing ? loginModeOf(editing) : arg;
    this.loginMode = mode === LoginMode.url ? LoginMode.url : LoginMode.streamApi;
    this.editing = editing;
    if (editing) {
      this.nameText.value = editing.name ?? '';
      this.urlText.value = editing.url ?? '';
      this.userNameText.value = editing.username ?? '';
      this.passwordText.value = editing.password ?? '';
    }
  }

  private _texts(): string {
    return JSON.stringify(this.fields.map((f) => this.textOf(f).value));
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
    if (streamApi) {
      // Only an account the provider answered for is saved; otherwise the form says why and stays.
      const texts = this._texts();
      const account = new PlaylistModel({
        url: model.url,
        username: model.username,
        password: model.password,
      });
      const check = await withLoadingOverlay(() => new StreamApi(account).checkAccount());
      if (check.kind !== 'ok') {
        this._checkFailure.value = {
          message: accountCheckMessage(check.kind, AppLocalization.getLabels()),
          texts,
        };
        return;
      }
      this._checkFailure.value = undefined;
    }
    const editing = this.editing;
    const result = await callEndpoint(() =>
      editing?.id != null
        ? new General().updatePlayList(editing.id, model)
        : new General().createPlayList(model),
    );
    if (result.isOk && result.data) {
      const playlist = result.data;
      const session = Get.find(SessionService);
      // The catalogue stays only when the edited playlist is the current one on the same account.
      let current: PlaylistModel | undefined;
      try {
        current = session.getCurrentPlayList() ?? undefined;
      } catch {
        current = undefined;
      }
      const sameAccount =
        editing !== undefined &&
        current?.id === playlist.id &&
        current?.url === playlist.url &&
        current?.username === playlist.username;
      if (!sameAccount) await withLoadingOverlay(() => MyDatabase.instance.deleteDatabaseAndClose());
      await withLoadingOverlay(() => session.setCurrentPlayList(playlist));
      await Screens.restartApp();
      return;
    }
    this.toast(result.message || new AppException().toString());
  }
}
