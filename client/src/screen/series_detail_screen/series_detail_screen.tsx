import { useController } from '../../app/registry/use_controller.ts';
import { Get } from '../../core/registry/get.ts';
import { SeriesDetailController } from './controller/series_detail_controller.ts';
import { SeriesDetail } from './view/series_detail.tsx';

/** Page of the route "/seriesDetailScreen"; its argument is the series id. */
export function SeriesDetailScreen({ arg }: { arg: unknown }) {
  const controller = useController(() => Get.put(new SeriesDetailController(arg as number)));
  return <SeriesDetail controller={controller} />;
}
