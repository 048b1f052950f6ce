import { PlaylistModel } from '../../core/model/playlist_model.ts';

// Conversions of route arguments. A wrong type is a programming error: it throws at the push.

export interface PlayerScreenArgs {
  url: string;
  videoStreamId?: number;
  seriesStreamId?: number;
  seriesPartId?: number;
  /** An archive programme: its length, resume key and the address at an offset. */
  catchup?: {
    duration: number;
    key: string;
    urlAt(offset: number, direction: 1 | -1): { url: string; offset: number } | undefined;
  };
}

/** The guide's argument: the live screen's channel column and the channel it shows, both optional. */
export interface GuideScreenArgs {
  channels?: readonly unknown[];
  selected?: unknown;
  allListed?: boolean;
}

export type ArgConverter<T> = (arg: unknown, routeName: string) => T;

function fail(routeName: string, expected: string, arg: unknown): never {
  throw new TypeError(`Route ${routeName} takes ${expected}, got ${arg === null ? 'null' : typeof arg}`);
}

export const noArg: ArgConverter<undefined> = () => undefined;

export const intArg: ArgConverter<number> = (arg, name) =>
  typeof arg === 'number' && Number.isInteger(arg) ? arg : fail(name, 'an integer', arg);

export const textArg: ArgConverter<string> = (arg, name) =>
  typeof arg === 'string' ? arg : fail(name, 'a text', arg);

export const playerArg: ArgConverter<PlayerScreenArgs> = (arg, name) => {
  if (typeof arg !== 'object' || arg === null) return fail(name, 'a map with "url"', arg);
  const m = arg as Record<string, unknown>;
  if (typeof m.url !== 'string') return fail(name, 'a map with a text "url"', m.url);
  const optInt = (key: string): number | undefined => {
    const v = m[key];
    if (v === undefined || v === null) return undefined;
    return typeof v === 'number' && Number.isInteger(v) ? v : fail(name, `an integer "${key}"`, v);
  };
  for (const key of ['videoStreamId', 'seriesStreamId', 'seriesPartId']) optInt(key);
  const c = m.catchup as Record<string, unknown> | undefined;
  if (
    c !== undefined &&
    (typeof c !== 'object' ||
      c === null ||
      typeof c.duration !== 'number' ||
      typeof c.key !== 'string' ||
      typeof c.urlAt !== 'function')
  )
    return fail(name, 'a "catchup" with duration, key and urlAt', c);
  return m as unknown as PlayerScreenArgs;
};

/** The login route's argument: a login mode, or `{ edit: playlist }` to edit a stored playlist. */
export const loginArg: ArgConverter<number | { edit: PlaylistModel }> = (arg, name) => {
  if (typeof arg === 'number' && Number.isInteger(arg)) return arg;
  if (typeof arg === 'object' && arg !== null && (arg as { edit?: unknown }).edit instanceof PlaylistModel) {
    return arg as { edit: PlaylistModel };
  }
  return fail(name, 'an integer or a map with "edit"', arg);
};

export const guideArg: ArgConverter<GuideScreenArgs | undefined> = (arg, name) => {
  if (arg === undefined || arg === null) return undefined;
  if (typeof arg !== 'object') return fail(name, 'a map', arg);
  const m = arg as Record<string, unknown>;
  if (m.channels !== undefined && !Array.isArray(m.channels))
    return fail(name, 'a list "channels"', m.channels);
  return m as GuideScreenArgs;
};
