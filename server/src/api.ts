import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.ts';
import type { DeviceIdCipher } from './crypto.ts';
import { DEMO_PASSWORD, DEMO_USERNAME } from './demo.ts';
import { addressKey, type Limits, type WindowLimiter } from './limits.ts';
import { playlistJson, readPlaylistInput } from './playlist_input.ts';
import { originOf, tokenOf } from './request_info.ts';
import type { Caller, Store, UserRecord } from './store.ts';
import { BadRequest, objectBody, oneOf, text } from './validate.ts';

export const PLATFORMS = ['android', 'ios', 'android_tv'] as const;

export interface ApiOptions {
  cfg: ServerConfig;
  store: Store;
  cipher: DeviceIdCipher;
  /** Playlist creations per address, shared with the device portal. */
  creations: AddressLimit;
  limits: Limits;
}

export type AddressLimit = ReturnType<typeof perAddressLimit>;

/** The app's UserModel JSON, keys in its order; fields we do not keep are left out. */
function userJson(u: UserRecord) {
  return {
    id: u.id,
    type: 1,
    device_key: u.deviceKey,
    created_at: u.createdAt,
    updated_at: u.updatedAt,
    device_mac: u.deviceMac,
  };
}

function playlistId(param: string): number {
  if (!/^\d{1,15}$/.test(param)) throw new BadRequest('id must be a number');
  return Number(param);
}

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller;
  }
}

/** Refuses past `perMinute` calls per client address (0: no limit). */
export function perAddressLimit(counts: WindowLimiter, perMinute: number, message: string) {
  return {
    /** Counts one call of `req`'s address; true when it is over the limit. */
    async over(req: FastifyRequest): Promise<boolean> {
      return perMinute > 0 && (await counts.add(addressKey(req.ip))) > perMinute;
    },
    refuse: (reply: FastifyReply) => reply.code(429).header('retry-after', '60').send({ error: message }),
  };
}

export const PLAYLISTS_FULL = 'this device keeps as many playlists as it may: delete one first';

export async function apiPlugin(app: FastifyInstance, opts: ApiOptions): Promise<void> {
  const { cfg, store, cipher, creations } = opts;
  const registrations = perAddressLimit(
    opts.limits.window('registrations', 60_000),
    cfg.registrationsPerMinute,
    'too many new devices: try again later',
  );

  const requireDevice = async (req: FastifyRequest, reply: FastifyReply) => {
    const caller = await store.callerByToken(tokenOf(req));
    if (!caller) return reply.code(401).send({ error: 'unauthorized' });
    req.caller = caller;
  };

  app.post('/api/device-check', async (req) => {
    const o = objectBody(req.body);
    const encrypted = text(o, 'device_id', { max: 1024 });
    const platform = oneOf(o, 'platform', PLATFORMS);
    const version = text(o, 'version', { max: 64, required: false });
    const deviceId = cipher.decrypt(encrypted);
    if (deviceId === undefined) throw new BadRequest('device_id does not decrypt');
    // Only new devices count: a known one checks in at every start.
    const { user, token, playlists } = await store.checkDevice(
      deviceId,
      platform,
      version,
      async () => !(await registrations.over(req)),
    );
    return {
      user: userJson(user),
      playlists: playlists.map(playlistJson),
      token,
      demo_playlist: cfg.demo
        ? { url: originOf(req, cfg), name: 'Demo', user_name: DEMO_USERNAME, password: DEMO_PASSWORD }
        : null,
    };
  });

  // Every start of the app reads these: the token and the list in one statement.
  app.get('/api/playlists', async (req, reply) => {
    const playlists = await store.playlistsByToken(tokenOf(req));
    if (!playlists) return reply.code(401).send({ error: 'unauthorized' });
    return playlists.map(playlistJson);
  });

  app.post('/api/playlists/create', { preHandler: requireDevice }, async (req, reply) => {
    const input = readPlaylistInput(req.body);
    if (await creations.over(req)) return creations.refuse(reply);
    const p = await store.createPlaylist(req.caller!.userId, input, cfg.maxPlaylistsPerDevice);
    if (!p) return reply.code(409).send({ error: PLAYLISTS_FULL });
    return { playlist: playlistJson(p) };
  });

  // Replaces a playlist of this device (a fixed password, a moved server) under the same id.
  app.post<{ Params: { id: string } }>(
    '/api/playlists/update/:id',
    { preHandler: requireDevice },
    async (req, reply) => {
      const id = playlistId(req.params.id);
      const input = readPlaylistInput(req.body);
      // An edit writes a playlist as a creation does, so it counts against the same limit.
      if (await creations.over(req)) return creations.refuse(reply);
      const p = await store.updatePlaylist(req.caller!.userId, id, input);
      if (!p) return reply.code(404).send({ error: 'no such playlist' });
      return { playlist: playlistJson(p) };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/playlists/delete/:id',
    { preHandler: requireDevice },
    async (req, reply) => {
      const ok = await store.deletePlaylist(req.caller!.userId, playlistId(req.params.id));
      if (!ok) return reply.code(404).send({ error: 'no such playlist' });
      return { success: true };
    },
  );

  app.get<{ Params: { platform: string } }>('/api/app-status-platform/:platform', async (req, reply) => {
    if (!(PLATFORMS as readonly string[]).includes(req.params.platform)) {
      return reply.code(404).send({ error: 'unknown platform' });
    }
    return { version_no: cfg.appVersion, update_force: cfg.updateForce };
  });
}
