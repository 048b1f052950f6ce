import { DEMO_PASSWORD, DEMO_USERNAME, demoProviderPlugin } from '@tovy/demo-provider';
import type { FastifyInstance } from 'fastify';

export { DEMO_PASSWORD, DEMO_USERNAME };

/** Mounts the demo provider at the root (player_api.php, /live/…, /movie/…, /series/…, /hls/…). */
export async function mountDemo(app: FastifyInstance): Promise<void> {
  await app.register(demoProviderPlugin, {
    username: DEMO_USERNAME,
    password: DEMO_PASSWORD,
    clientFaults: app.tovyConfig.demoFaults,
    testMedia: true,
  });
}
