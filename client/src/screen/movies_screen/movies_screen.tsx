/*
 * Creates and registers the films controller, connects it to the navigator and renders the browser
 * with it.
 */
import { Screens } from '../../app/navigation/screens.ts';
import { useController } from '../../app/registry/use_controller.ts';
import { Get } from '../../core/registry/get.ts';
import { MoviesController } from './controller/movies_controller.ts';
import { Movies } from './view/movies.tsx';

/** Page of the route "/moviesScreen". */
export function MoviesScreen(_props: { arg: unknown }) {
  const controller = useController(() => {
    const c = Get.put(new MoviesController());
    // Set before the controller is returned, so the view never gets one that cannot navigate.
    c.pushRoute = (name, arg) => void Screens.instance.navigator.push(name, arg);
    return c;
  });
  return <Movies controller={controller} />;
}
