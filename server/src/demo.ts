import type { FastifyInstance } from 'fastify';

// The demo account the backend offers; the mounted demo provider accepts it.
export const DEMO_USERNAME = 'demo';
export const DEMO_PASSWORD = 'demo';

/** Mounts the demo provider at the root (player_api.php, /live/…, /movie/…, /series/…). */
export async function mountDemo(app: FastifyInstance): Promise<boolean> {
  const mod = (await import('../../demo-provider/src/index.ts')) as Record<string, unknown>;
  const plugin = mod.demoProviderPlugin as Parameters<FastifyInstance['register']>[0] | undefined;
  if (!plugin) return false;
  await app.register(plugin, { username: DEMO_USERNAME, password: DEMO_PASSWORD });
  return true;
}
