import { useController } from '../../app/registry/use_controller.ts';
import { Get } from '../../core/registry/get.ts';
import { MovieDetailController } from './controller/movie_detail_controller.ts';
import { MovieDetail } from './view/movie_detail.tsx';

/** Page of the route "/movieDetailScreen"; its argument is the film's stream id. */
export function MovieDetailScreen({ arg }: { arg: unknown }) {
  const controller = useController(() => Get.put(new MovieDetailController(arg as number)));
  return <MovieDetail controller={controller} />;
}
