import { useController } from '../../app/registry/use_controller.ts';
import { Get } from '../../core/registry/get.ts';
import { LoginController } from './controller/login_controller.ts';
import { Login } from './view/login.tsx';

/** Page of the route "/loginScreen"; its argument is the login mode (1 or 2). */
export function LoginScreen({ arg }: { arg: unknown }) {
  const controller = useController(() => Get.put(new LoginController(Number(arg))));
  return <Login controller={controller} />;
}
