import type { PlaylistModel } from '../model/playlist_model.ts';

/** Base of the backend and provider clients: the headers and the provider query they share. */
export class SessionHeaderModel {
  token?: string;
  lang: string;
  playList?: PlaylistModel;

  constructor(init: { token?: string; lang?: string; playList?: PlaylistModel } = {}) {
    this.token = init.token;
    this.lang = init.lang ?? 'tr';
    this.playList = init.playList;
  }

  createHeader(): Record<string, string> {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      Accept: 'application/json',
      lang: this.lang,
    };
    if (this.token !== undefined) headers.authorization = 'Bearer ' + this.token;
    return headers;
  }

  /** The query of player_api.php: credentials, then the action, then the extra entries. */
  createStreamApiBody(
    opts: { action?: string; addMap?: Record<string, string> } = {},
  ): Record<string, string> {
    const username = this.playList?.username;
    const password = this.playList?.password;
    if (username === undefined || password === undefined) {
      throw new Error('the current playlist has no user name or password');
    }
    const body: Record<string, string> = { username, password };
    if (opts.action !== undefined) body.action = opts.action;
    for (const [k, v] of Object.entries(opts.addMap ?? {})) body[k] = v;
    return body;
  }
}
