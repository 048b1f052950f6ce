import type { PlaylistInput, PlaylistRecord } from './store.ts';
import { BadRequest, objectBody, oneOf, text } from './validate.ts';

/** A new playlist as the app (or the portal) sends it: the fields of a CreateUserModel. */
export function readPlaylistInput(body: unknown): PlaylistInput {
  const o = objectBody(body);
  const type = oneOf(o, 'type', [1, 2] as const);
  const p: PlaylistInput = {
    type,
    name: text(o, 'name', { max: 200 }),
    url: text(o, 'url', { max: 2048 }),
    username: text(o, 'username', { max: 512, required: type === 1 }),
    password: text(o, 'password', { max: 512, required: type === 1, trim: false }),
  };
  if (!isWebAddress(p.url)) throw new BadRequest('url must be an http(s) address');
  return p;
}

/** An http(s) address, or a bare host[:port][/path] the app reads as http; no other scheme. */
export function isWebAddress(url: string): boolean {
  const full = /^https?:\/\//i.test(url);
  if (!full && !/^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?(?:[/?#].*)?$/i.test(url))
    return false;
  try {
    const u = new URL(full ? url : `http://${url}`);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/** The app's PlaylistModel JSON, keys in its order. */
export function playlistJson(p: PlaylistRecord) {
  return { id: p.id, name: p.name, url: p.url, username: p.username, password: p.password, demo: false };
}
