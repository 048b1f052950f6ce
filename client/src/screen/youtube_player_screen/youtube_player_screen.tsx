import { useController } from '../../app/registry/use_controller.ts';
import { Get } from '../../core/registry/get.ts';
import { YoutubePlayerScreenController } from './controller/youtube_player_screen_controller.ts';
import { YoutubePlayerView } from './view/youtube_player_view.tsx';

/** Page of the route "/youtubePlayerScreen": the trailer of the video id it is given. */
export function YoutubePlayerScreen({ arg }: { arg: unknown }) {
  const controller = useController(() =>
    Get.put(new YoutubePlayerScreenController(typeof arg === 'string' ? arg : '')),
  );
  return <YoutubePlayerView controller={controller} />;
}
