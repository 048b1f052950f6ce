/*
 * Checks how the companion server's answers are read: the JSON of a probe and the text of a WebVTT
 * file. Both parsers take whatever arrives and drop or blank the bad parts instead of throwing, so
 * the inputs mix good entries with broken ones.
 */
import { describe, expect, test } from 'vitest';
import { parseProbe, parseVtt } from './remux.ts';

describe('the remux probe answer', () => {
  test('read leniently: odd values become empty, tracks without an index are dropped', () => {
    expect(
      parseProbe({
        format: 'matroska,webm',
        duration: 10.04,
        live: false,
        video: { codec: 'h264', width: 320, height: 180 },
        audio: [
          { index: 1, codec: 'aac', language: 'eng', title: 'English', default: true },
          { index: 2, codec: 'ac3', language: 'deu', title: null },
          { codec: 'mp2' },
        ],
        subtitles: [{ index: 3, codec: 'subrip', language: 'eng' }],
      }),
    ).toEqual({
      format: 'matroska,webm',
      duration: 10.04,
      live: false,
      video: { codec: 'h264', width: 320, height: 180 },
      audio: [
        { index: 1, codec: 'aac', language: 'eng', title: 'English', default: true },
        { index: 2, codec: 'ac3', language: 'deu', title: '', default: false },
      ],
      subtitles: [{ index: 3, codec: 'subrip', language: 'eng', title: '' }],
    });
    // Only a real true counts as live, so 'yes' becomes false, and 'none' is no array, so the
    // audio list is empty. toMatchObject leaves format, which is absent here, unchecked.
    expect(parseProbe({ duration: 'x', live: 'yes', audio: 'none' })).toMatchObject({
      duration: null,
      live: false,
      video: null,
      audio: [],
      subtitles: [],
    });
  });
});

describe('WebVTT cues', () => {
  test('timings with and without hours, settings, several lines, notes and broken cues', () => {
    const vtt = [
      '\uFEFFWEBVTT',
      '',
      'NOTE made by ffmpeg',
      '',
      '1',
      '00:00:00.500 --> 00:00:03.000 align:center',
      'First subtitle',
      '',
      '00:03.500 --> 00:06.000',
      'Second – ünïcödé',
      'two lines',
      '',
      '01:00:06.500 --> 01:00:09.500',
      '<i>Third</i>',
      '',
      '00:00:09.000 --> 00:00:08.000',
      'ends before it starts',
      '',
      'garbage --> here',
      'dropped',
      '',
    ].join('\r\n');
    // 01:00:06.500 gives 3600 + 6.5 = 3606.5 s. The cue number 1 is lost because text is taken
    // from after the timing line, and the cue from 9 s to 8 s is dropped for its order. Markup
    // inside the text stays.
    expect(parseVtt(vtt)).toEqual([
      { start: 0.5, end: 3, text: 'First subtitle' },
      { start: 3.5, end: 6, text: 'Second – ünïcödé\ntwo lines' },
      { start: 3606.5, end: 3609.5, text: '<i>Third</i>' },
    ]);
  });
});
