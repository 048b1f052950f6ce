import { WriteOnce } from '../util/write_once.ts';

/** The backend's base URL (assigned once at start-up) and the backend paths. */
export class HttpUrl {
  private static readonly _baseUrl = new WriteOnce<string>('baseUrl');

  static get baseUrl(): string {
    return HttpUrl._baseUrl.value;
  }

  static set baseUrl(url: string) {
    HttpUrl._baseUrl.value = url;
  }

  static readonly deviceCheck = 'api/device-check';
  static readonly playlists = 'api/playlists';
  static readonly createPlaylist = 'api/playlists/create';
  static readonly deletePlaylist = '/api/playlists/delete/';
  static readonly updatePlaylist = 'api/playlists/update/';
  static readonly appStatusPlatform = 'api/app-status-platform/';

  /** `path` on the base URL with exactly one slash between them (paths come with and without one). */
  static resolve(path: string, base: string = HttpUrl.baseUrl): string {
    return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
  }
}
