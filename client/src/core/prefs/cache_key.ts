/** The preference keys; the member name is the name the value is stored under. */
export const CacheKey = {
  token: 'token',
  currentDevice: 'currentDevice',
  playList: 'playList',
  languageCode: 'languageCode',
  background: 'background',
  parentControl: 'parentControl',
  pin: 'pin',
  hideLive: 'hideLive',
  hideVod: 'hideVod',
  hideSeries: 'hideSeries',
  /** The live channels watched last and before it (stream ids) with their playlist, as JSON. */
  lastLiveChannels: 'lastLiveChannels',
  /** Resume positions of archive programmes (a small JSON map). */
  catchupResume: 'catchupResume',
  /** The audio track chosen per film or episode (JSON, see audio_choice.ts). */
  audioTracks: 'audioTracks',
} as const;

export type CacheKey = (typeof CacheKey)[keyof typeof CacheKey];

/** The keys whose values are credentials and live in the protected store. */
export const credentialKeys: readonly CacheKey[] = [
  CacheKey.token,
  CacheKey.currentDevice,
  CacheKey.playList,
  CacheKey.pin,
];

export function isCredentialKey(key: CacheKey): boolean {
  return credentialKeys.includes(key);
}

/** Text form of a member, e.g. "CacheKey.token". */
export function cacheKeyText(key: CacheKey): string {
  return `CacheKey.${key}`;
}
