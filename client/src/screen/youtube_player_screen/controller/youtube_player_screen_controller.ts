import { config } from '../../../config.ts';
import { GetxController } from '../../../core/registry/controller.ts';
import {
  defaultEmbeddedPlayerOptions,
  EmbeddedPlayerController,
} from '../../../platform/trailer/embedded_player.ts';

/** How long the video site's player script may take before the screen says it cannot be reached. */
export const trailerApiTimeoutMs = 15_000;

/** The trailer screen: one embedded player for the route's video id, released when the screen goes. */
export class YoutubePlayerScreenController extends GetxController {
  readonly controller: EmbeddedPlayerController;

  constructor(
    readonly videoId: string,
    make: (videoId: string) => EmbeddedPlayerController = (id) =>
      new EmbeddedPlayerController(id, defaultEmbeddedPlayerOptions, {
        scriptUrl: config.trailerApiUrl,
        timeoutMs: trailerApiTimeoutMs,
      }),
  ) {
    super();
    this.controller = make(videoId.trim());
  }

  override onClose(): void {
    this.controller.release();
  }
}
