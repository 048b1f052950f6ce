// The floor of the zap benchmark: a bare page that plays a live address with mpegts.js from a
// click, as a minimal player would, and times the click to the first decoded frame.
import mpegts from 'mpegts.js';

let player: ReturnType<typeof mpegts.createPlayer> | undefined;
let video: HTMLVideoElement | undefined;

function zap(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const button = document.getElementById('go') as HTMLButtonElement;
    button.onclick = () => {
      const t0 = performance.now();
      if (player) {
        player.destroy();
        player = undefined;
      }
      video?.remove();
      const v = document.createElement('video');
      document.body.appendChild(v);
      video = v;
      const p = mpegts.createPlayer({ type: 'mpegts', isLive: true, url });
      player = p;
      p.attachMediaElement(v);
      p.load();
      void Promise.resolve(p.play()).catch(() => {});
      v.requestVideoFrameCallback(() => resolve(performance.now() - t0));
      p.on(mpegts.Events.ERROR, (type: string, detail: string) => reject(new Error(`${type} ${detail}`)));
    };
    button.click();
  });
}

(globalThis as unknown as { bareZap: typeof zap }).bareZap = zap;
document.title = 'ready';
