// The browser's picture-in-picture window for a <video>: the live picture or a film keeps playing
// in a small window of its own while the user does something else.

/** Whether this browser offers picture in picture at all (Firefox and most TV browsers do not). */
export function pipSupported(): boolean {
  return (
    typeof document !== 'undefined' &&
    document.pictureInPictureEnabled === true &&
    typeof HTMLVideoElement !== 'undefined' &&
    'requestPictureInPicture' in HTMLVideoElement.prototype
  );
}

/** The element in the window now, if any. */
export function pipElement(): Element | null {
  return typeof document !== 'undefined' ? (document.pictureInPictureElement ?? null) : null;
}

/** Puts `video` into the window; false when the browser refused (no metadata yet, no user gesture). */
export async function enterPip(video: HTMLVideoElement): Promise<boolean> {
  if (!pipSupported() || video.disablePictureInPicture) return false;
  try {
    await video.requestPictureInPicture();
    return true;
  } catch {
    return false;
  }
}

/** Closes the window when `video` (or, without one, any element) is in it. */
export async function leavePip(video?: HTMLVideoElement): Promise<void> {
  const el = pipElement();
  if (!el || (video && el !== video)) return;
  try {
    await document.exitPictureInPicture();
  } catch {
    // Already closed.
  }
}

/** Calls `fn` with true when `video` enters the window and false when it leaves it. */
export function onPipChange(video: HTMLVideoElement, fn: (inPip: boolean) => void): () => void {
  const enter = () => fn(true);
  const leave = () => fn(false);
  video.addEventListener('enterpictureinpicture', enter);
  video.addEventListener('leavepictureinpicture', leave);
  return () => {
    video.removeEventListener('enterpictureinpicture', enter);
    video.removeEventListener('leavepictureinpicture', leave);
  };
}
