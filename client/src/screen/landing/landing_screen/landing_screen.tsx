import { useController } from '../../../app/registry/use_controller.ts';
import { Get } from '../../../core/registry/get.ts';
import { LandingController } from './controller/landing_controller.ts';
import { Landing } from './view/landing.tsx';

/** Page of the route "/landingScreen": the two ways of adding a playlist. */
export function LandingScreen() {
  const controller = useController(() => Get.put(new LandingController()));
  return <Landing controller={controller} />;
}
