/*
 * Serves the portal page with its script and three JSON routes that list, add and delete a
 * device's playlists. No session is kept: each JSON route first runs `pair`, which checks the
 * limits, looks up the id and key, and either gives the user or has already sent the refusal. Work
 * on playlists then uses that user, never an id from the body, and a successful call answers with
 * the fresh list without passwords.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type AddressLimit, PLAYLISTS_FULL } from '../api.ts';
import { addressKey, type WindowLimiter } from '../limits.ts';
import { playlistJson, readPlaylistInput } from '../playlist_input.ts';
import type { Store } from '../store.ts';
import { BadRequest, objectBody, text } from '../validate.ts';
import { FailureLimiter } from './limiter.ts';
import { PORTAL_HTML, PORTAL_JS } from './page.ts';

export interface PortalOptions {
  store: Store;
  /**
   * The count at which a key is refused: with 3, three failures are answered 403 and the next
   * attempt 429.
   */
  maxFailures: number;
  /** Failed pairings per key, in windows of the portal's length. */
  failures: WindowLimiter;
  maxPlaylists: number;
  /** Playlist creations per address, shared with the app's path. */
  creations: AddressLimit;
}

const REFUSED = 'The device id and device key do not match.';
const LIMITED = 'Too many attempts. Try again later.';

/**
 * connect-src 'self' lets the script call the JSON routes, and 'unsafe-inline' is needed for the
 * page's style element. With form-action 'none' the browser submits no form itself, so the script
 * has to send the data.
 */
const pageHeaders = {
  'cache-control': 'no-store',
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/**
 * The device portal: pairs by the device id and device key the app shows and manages that device's
 * playlists from a phone or computer. Every wrong pair gets the same refusal; failed pairings are
 * limited per address and per device id.
 */
export async function portalPlugin(app: FastifyInstance, opts: PortalOptions): Promise<void> {
  const limiter = new FailureLimiter(opts.maxFailures, opts.failures);
  const { creations } = opts;

  app.get('/device', async (_req, reply) =>
    reply.headers(pageHeaders).type('text/html; charset=utf-8').send(PORTAL_HTML),
  );
  app.get('/device/portal.js', async (_req, reply) =>
    reply.headers(pageHeaders).type('text/javascript; charset=utf-8').send(PORTAL_JS),
  );

  /** The user the body's pair names, or a reply already sent. */
  async function pair(req: FastifyRequest, reply: FastifyReply): Promise<number | undefined> {
    const o = objectBody(req.body);
    const mac = text(o, 'device_id', { max: 64 });
    const key = text(o, 'device_key', { max: 64 });
    // Upper-casing makes different spellings of one id share a count. The prefixes keep addresses
    // and ids apart within the one counter.
    const keys = [`ip:${addressKey(req.ip)}`, `mac:${mac.toUpperCase()}`];
    // The limits come before the lookup, so a blocked caller learns nothing about its pair, and
    // its attempt adds no failure.
    const blocked = await Promise.all(keys.map((k) => limiter.blocked(k)));
    if (blocked.some(Boolean)) {
      reply.code(429).send({ error: LIMITED });
      return undefined;
    }
    const user = await opts.store.userByPair(mac, key);
    if (user === undefined) {
      // A wrong pair counts against both keys; a right one neither adds to a count nor clears it.
      await Promise.all(keys.map((k) => limiter.fail(k)));
      reply.code(403).send({ error: REFUSED });
      return undefined;
    }
    return user;
  }

  const listOf = async (user: number) =>
    (await opts.store.listPlaylists(user)).map((p) => {
      // Taking the password out here covers list, add and delete alike, since all three answer
      // through this function.
      const { password: _hidden, ...shown } = playlistJson(p);
      return shown;
    });

  app.post('/device/api/playlists', async (req, reply) => {
    const user = await pair(req, reply);
    // `pair` has already answered; returning the reply tells Fastify not to send a second one.
    if (user === undefined) return reply;
    return { playlists: await listOf(user) };
  });

  app.post('/device/api/playlists/add', async (req, reply) => {
    const user = await pair(req, reply);
    if (user === undefined) return reply;
    // A malformed playlist throws here, before the creation limit is asked and before anything is
    // stored.
    const p = readPlaylistInput(objectBody(req.body).playlist);
    if (await creations.over(req)) return creations.refuse(reply);
    // A falsy result is answered as a full list, with 409.
    if (!(await opts.store.createPlaylist(user, p, opts.maxPlaylists))) {
      return reply.code(409).send({ error: PLAYLISTS_FULL });
    }
    return { playlists: await listOf(user) };
  });

  app.post('/device/api/playlists/delete', async (req, reply) => {
    const user = await pair(req, reply);
    if (user === undefined) return reply;
    const id = objectBody(req.body).id;
    // Refuses the string "5", 1.5, 0, negative numbers and integers above 2^53 - 1, so the store
    // sees just whole positive ids.
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0)
      throw new BadRequest('id must be a number');
    // The user goes along with the id, so a playlist of another device ends in the same 404 as one
    // that does not exist.
    if (!(await opts.store.deletePlaylist(user, id)))
      return reply.code(404).send({ error: 'no such playlist' });
    return { playlists: await listOf(user) };
  });
}
