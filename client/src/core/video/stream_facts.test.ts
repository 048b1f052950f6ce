/*
 * Two tables pin down how a picture size maps to its class and a codec string to its shown name.
 */
import { expect, test } from 'vitest';
import { codecLabel, resolutionClass } from './stream_facts.ts';

test.each([
  [320, 180, 'SD'],
  [720, 576, 'SD'],
  [1280, 720, 'HD'],
  [960, 720, 'HD'],
  [1920, 1080, 'FHD'],
  [1440, 1080, 'FHD'],
  [3840, 2160, '4K'],
  [0, 0, undefined],
])('%i × %i is %s', (w, h, c) => {
  expect(resolutionClass(w, h)).toBe(c);
});

// `mp4a.40.34` guards the order of checks: the general `mp4a` prefix means AAC.
test.each([
  ['avc1.64001f', 'H.264'],
  ['hvc1.1.6.L93.B0', 'H.265'],
  ['mp4a.40.2', 'AAC'],
  ['mp4a.40.34', 'MP3'],
  ['ac-3', 'AC-3'],
  ['ec-3', 'E-AC-3'],
  ['theora', 'theora'],
])('%s is shown as %s', (codec, label) => {
  expect(codecLabel(codec)).toBe(label);
});
