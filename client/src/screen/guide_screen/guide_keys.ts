import { isTextField } from '../../app/navigation/key_shortcuts.ts';

// The remote's guide key: "Guide" by its standard name; 458 on Tizen and HbbTV remotes (VK_GUIDE),
// Android's KEYCODE_GUIDE is 172. On a desktop keyboard: g.
const GUIDE_KEYS = new Set(['Guide']);
const GUIDE_CODES = new Set([458, 172]);
// Page keys and the remote's channel keys (Tizen 427 / 428; webOS sends PageUp / PageDown).
const PAGE_UP_KEYS = new Set(['PageUp', 'ChannelUp']);
const PAGE_DOWN_KEYS = new Set(['PageDown', 'ChannelDown']);
const PAGE_UP_CODES = new Set([33, 427]);
const PAGE_DOWN_CODES = new Set([34, 428]);

type KeyFacts = Pick<KeyboardEvent, 'key' | 'keyCode' | 'target'> &
  Partial<Pick<KeyboardEvent, 'ctrlKey' | 'altKey' | 'metaKey'>>;

/** Whether a key press asks for the programme guide. */
export function isGuideKey(e: KeyFacts): boolean {
  if (GUIDE_KEYS.has(e.key) || GUIDE_CODES.has(e.keyCode)) return true;
  if (e.ctrlKey || e.altKey || e.metaKey) return false;
  return (e.key === 'g' || e.key === 'G') && !isTextField(e.target);
}

/** What a key means on the guide screen beyond the arrows and OK. */
export function guideKeyAction(e: KeyFacts): 'pageUp' | 'pageDown' | 'close' | undefined {
  if (PAGE_UP_KEYS.has(e.key) || PAGE_UP_CODES.has(e.keyCode)) return 'pageUp';
  if (PAGE_DOWN_KEYS.has(e.key) || PAGE_DOWN_CODES.has(e.keyCode)) return 'pageDown';
  if (isGuideKey(e)) return 'close';
  return undefined;
}
