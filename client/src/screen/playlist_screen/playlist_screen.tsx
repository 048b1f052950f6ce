/*
 * Joins the playlist controller to its view: the controller is registered and given the real
 * choice dialog before `Playlist` renders with it. The card tapped in that dialog becomes the
 * answer on which `onTapPlaylistCard` branches.
 */
import { AppSimpleDialog } from '../../app/components/index.ts';
import { useController } from '../../app/registry/use_controller.ts';
import { Get } from '../../core/registry/get.ts';
import { type PlaylistChoice, PlaylistController } from './controller/playlist_controller.ts';
import { Playlist, PlaylistChoiceView } from './view/playlist.tsx';

/** Page of the route "/playlistScreen". */
export function PlaylistScreen() {
  const controller = useController(() => {
    const c = Get.put(new PlaylistController());
    c.choose = () =>
      AppSimpleDialog.show<PlaylistChoice>((close) => <PlaylistChoiceView close={close} />, true);
    return c;
  });
  return <Playlist controller={controller} />;
}
