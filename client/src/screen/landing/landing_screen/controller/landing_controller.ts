import { Screens } from '../../../../app/navigation/screens.ts';
import { GetxController } from '../../../../core/registry/controller.ts';

/** Login modes, the argument of the login route and the `type` of the created playlist. */
export const LoginMode = {
  /** Provider account: server address, user name, password. */
  streamApi: 1,
  /** A single playlist or stream address. */
  url: 2,
} as const;

export type LoginMode = (typeof LoginMode)[keyof typeof LoginMode];

export class LandingController extends GetxController {
  onTapLoginCard(): void {
    void Screens.instance.navigator.push(Screens.instance.main.loginScreen, LoginMode.streamApi);
  }

  onTapSingleCard(): void {
    void Screens.instance.navigator.push(Screens.instance.main.loginScreen, LoginMode.url);
  }
}
