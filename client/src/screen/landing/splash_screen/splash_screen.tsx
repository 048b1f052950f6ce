/*
 * Creates the splash controller with the platform's real ports, registers it and passes it to the
 * view, which only displays.
 */
import { SizeConfig } from '../../../app/navigation/size_config.ts';
import { useController } from '../../../app/registry/use_controller.ts';
import { Get } from '../../../core/registry/get.ts';
import { SplashController } from './controller/splash_controller.ts';
import { defaultSplashPorts } from './splash_default_ports.ts';
import { Splash } from './view/splash.tsx';

/** Page of the route "/": decides where the start leads. */
export function SplashScreen() {
  SizeConfig.init();
  // Passed as a function, so building and registering the controller is left to the hook.
  const controller = useController(() => Get.put(new SplashController(defaultSplashPorts())));
  return <Splash controller={controller} />;
}
