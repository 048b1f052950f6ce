import { useEffect } from 'react';
import { Screens } from '../../app/navigation/screens.ts';
import { SizeConfig } from '../../app/navigation/size_config.ts';
import { useController } from '../../app/registry/use_controller.ts';
import { Get } from '../../core/registry/get.ts';
import { HomeController } from './controller/home_controller.ts';
import { exitApp } from './exit_app.ts';
import { Home } from './view/home.tsx';

/** Page of the route "/homeScreen". */
export function HomeScreen() {
  const controller = useController(() => {
    const c = Get.put(new HomeController());
    c.exitApp = exitApp;
    return c;
  });
  SizeConfig.init();
  // The system back action asks before leaving; the page itself is never popped. The question runs
  // on its own so the back key can close the dialog again.
  useEffect(
    () =>
      Screens.instance.navigator.addWillPop(() => {
        void controller.onWillPop();
        return false;
      }),
    [controller],
  );
  return <Home controller={controller} />;
}
