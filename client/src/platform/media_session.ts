// The system's media controls (lock screen, headset buttons, a TV remote's media keys where the
// browser routes them there) for what is playing.

export interface MediaSessionActions {
  playPause: () => void;
  next?: () => void;
  previous?: () => void;
}

type Action = 'play' | 'pause' | 'nexttrack' | 'previoustrack';

/** Binds the actions and the title; returns the release. Does nothing where there is no Media Session. */
export function bindMediaSession(title: string | undefined, actions: MediaSessionActions): () => void {
  const session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
  if (!session) return () => {};
  const bound: Action[] = [];
  const set = (action: Action, fn: (() => void) | undefined) => {
    if (!fn) return;
    try {
      session.setActionHandler(action, fn);
      bound.push(action);
    } catch {
      // an action this browser does not know
    }
  };
  set('play', actions.playPause);
  set('pause', actions.playPause);
  set('nexttrack', actions.next);
  set('previoustrack', actions.previous);
  try {
    if (title && typeof MediaMetadata !== 'undefined') session.metadata = new MediaMetadata({ title });
  } catch {
    // metadata refused
  }
  return () => {
    for (const a of bound) {
      try {
        session.setActionHandler(a, null);
      } catch {
        // gone already
      }
    }
  };
}
