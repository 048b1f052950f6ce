import { type ReactNode, useEffect, useState } from 'react';
import { useLayout } from '../../../app/theme/layout.ts';

/** Text of the cues on screen now, of the subtitle tracks being shown. */
export function activeCueText(video: HTMLVideoElement): string {
  const lines: string[] = [];
  for (const track of Array.from(video.textTracks)) {
    if (track.mode !== 'showing' || (track.kind !== 'subtitles' && track.kind !== 'captions')) continue;
    for (const cue of Array.from(track.activeCues ?? [])) {
      const text = (cue as VTTCue).text ?? '';
      // Cue markup (<i>, <b>, <c.class>, <v Name>) is dropped: the text is shown as text.
      const plain = text.replace(/<[^>]*>/g, '').trim();
      if (plain) lines.push(plain);
    }
  }
  return lines.join('\n');
}

/**
 * Subtitles drawn by us, the same on every browser: white on translucent black, size 32, line
 * height 1.4, centred, 16 from the sides and 24 from the bottom. The browser's own cue box is
 * hidden (`::cue`), the tracks keep running and tell us when their cues change.
 */
export function SubtitleLayer({ video, lifted }: { video: HTMLVideoElement; lifted: boolean }): ReactNode {
  const [text, setText] = useState('');
  const { widthClass } = useLayout();
  useEffect(() => {
    const update = () => setText(activeCueText(video));
    const watched = new Set<TextTrack>();
    const watch = () => {
      for (const t of Array.from(video.textTracks)) {
        if (watched.has(t)) continue;
        watched.add(t);
        t.addEventListener('cuechange', update);
      }
      update();
    };
    watch();
    video.textTracks.addEventListener('addtrack', watch);
    video.textTracks.addEventListener('change', update);
    return () => {
      video.textTracks.removeEventListener('addtrack', watch);
      video.textTracks.removeEventListener('change', update);
      for (const t of watched) t.removeEventListener('cuechange', update);
    };
  }, [video]);
  if (!text) return null;
  return (
    <div
      data-testid="player-subtitle"
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        // Above the time row and the slider while the controls are up.
        bottom: lifted ? 110 : 24,
        textAlign: 'center',
        pointerEvents: 'none',
      }}
    >
      <span
        style={{
          display: 'inline',
          color: '#fff',
          background: 'rgba(0, 0, 0, 0.667)',
          fontSize: widthClass === 'compact' ? 22 : 32,
          fontWeight: 400,
          lineHeight: 1.4,
          whiteSpace: 'pre-line',
          boxDecorationBreak: 'clone',
          WebkitBoxDecorationBreak: 'clone',
          padding: '0 6px',
        }}
      >
        {text}
      </span>
    </div>
  );
}
