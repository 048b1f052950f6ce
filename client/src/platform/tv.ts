// Host side of the channel "android.tv" in a browser: the user agent tells a TV browser or WebView,
// and `?tv=1` (remembered for the next starts; `?tv=0` forgets it) forces TV mode for testing.

const TV_AGENTS =
  /Android TV|GoogleTV|Google TV|AFT[A-Z0-9]|Fire TV|FireTV|BRAVIA|Tizen|Web0S|webOS|SMART-TV|SmartTV|Large Screen/i;
const OVERRIDE_KEY = 'tovy.tvOverride';

export interface TvEnvironment {
  userAgent: string;
  search: string;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
}

function browserEnvironment(): TvEnvironment {
  let storage: TvEnvironment['storage'] = null;
  try {
    storage = globalThis.localStorage ?? null;
  } catch {
    // storage refused (private mode)
  }
  return {
    userAgent: globalThis.navigator?.userAgent ?? '',
    search: globalThis.location?.search ?? '',
    storage,
  };
}

export function isTvUserAgent(userAgent: string): boolean {
  return TV_AGENTS.test(userAgent);
}

/** Whether the device runs a TV launcher (answer of "isLeanbackLauncherDevice"). */
export function isLeanbackLauncherDevice(env: TvEnvironment = browserEnvironment()): boolean {
  const asked = new URLSearchParams(env.search).get('tv');
  try {
    if (asked === '1') env.storage?.setItem(OVERRIDE_KEY, '1');
    else if (asked === '0') env.storage?.removeItem(OVERRIDE_KEY);
  } catch {
    // an unwritable store only loses the memory of the override
  }
  if (asked === '1') return true;
  if (asked !== '0') {
    try {
      if (env.storage?.getItem(OVERRIDE_KEY) === '1') return true;
    } catch {
      // fall back to the user agent
    }
  }
  return isTvUserAgent(env.userAgent);
}

/** The channel as the start-up decision calls it. */
export const androidTvChannel = {
  name: 'android.tv',
  async invokeMethod(method: string): Promise<unknown> {
    if (method === 'isLeanbackLauncherDevice') return isLeanbackLauncherDevice();
    throw new Error(`MissingPluginException: no method ${method} on channel android.tv`);
  },
};
