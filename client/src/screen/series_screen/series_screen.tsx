/*
 * Builds the series browser's controller, registers it and passes it to the view. Before the view
 * gets it, pushRoute is connected to the app's navigator, through which routes are opened.
 */
import { Screens } from '../../app/navigation/screens.ts';
import { useController } from '../../app/registry/use_controller.ts';
import { Get } from '../../core/registry/get.ts';
import { SeriesController } from './controller/series_controller.ts';
import { Series } from './view/series.tsx';

/** Page of the route "/seriesScreen". */
export function SeriesScreen(_props: { arg: unknown }) {
  const controller = useController(() => {
    const c = Get.put(new SeriesController());
    c.pushRoute = (name, arg) => void Screens.instance.navigator.push(name, arg);
    return c;
  });
  return <Series controller={controller} />;
}
