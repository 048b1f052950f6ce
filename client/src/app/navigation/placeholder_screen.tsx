import { GetxController } from '../../core/registry/controller.ts';
import { Get } from '../../core/registry/get.ts';
import { useController } from '../registry/use_controller.ts';
import { useRouteSettings } from './route_context.ts';

let created = 0;

/** Stands in for a screen's controller until the screen exists; counts how many were made. */
export class PlaceholderController extends GetxController {
  readonly serial = ++created;
  constructor(readonly routeName: string) {
    super();
  }
}

/** A plain page naming its route, for screens that are not built yet. */
export function PlaceholderScreen(_props: { arg: unknown }) {
  const routeName = useRouteSettings()?.name ?? '';
  const controller = useController(() => Get.put(new PlaceholderController(routeName), routeName));
  return (
    <div
      data-testid="placeholder"
      data-route={routeName}
      data-controller-serial={controller.serial}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={{ fontSize: 16 }}>{routeName}</span>
    </div>
  );
}
