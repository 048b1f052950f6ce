import { useController } from '../../app/registry/use_controller.ts';
import { Get } from '../../core/registry/get.ts';
import { type LoginArgument, LoginController } from './controller/login_controller.ts';
import { Login } from './view/login.tsx';

/** Page of the route "/loginScreen"; its argument is the login mode (1 or 2) or a playlist to edit. */
export function LoginScreen({ arg }: { arg: LoginArgument }) {
  const controller = useController(() => Get.put(new LoginController(arg)));
  return <Login controller={controller} />;
}
