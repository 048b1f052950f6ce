#!/bin/sh
# Makes the demo provider's test-pattern media (run once; the output is committed).
# Needs Debian's ffmpeg. The provider never runs ffmpeg itself.
#   live.ts    3.2 s loop remuxed into an endless live stream (30 fps video, 48 kHz audio:
#              96 video frames and 150 AAC frames end together, so the loop is seamless)
#   film.mp4   10 s film with the index in front (served with byte ranges)
#   film-hevc.mp4  4 s film in H.265
#   hls/       6 s HLS stream in 2 s segments plus a WebVTT subtitle rendition
#   live-hevc.ts, live-ac3.ts, live-mpeg2.ts
#              3.2 s loops in codecs many browsers cannot decode (H.265 video; AC-3 audio;
#              MPEG-2 video with MPEG-1 Layer II audio), for the players' error paths
set -eu
here=$(cd "$(dirname "$0")/.." && pwd)
out="$here/fixtures/media"
mkdir -p "$out/hls"
ff="ffmpeg -hide_banner -loglevel error -y"
x264="-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryfast -tune zerolatency"
aac="-c:a aac -ac 1 -ar 48000 -b:a 32k"

$ff -f lavfi -i "testsrc=size=320x180:rate=30:duration=3.2" \
  -f lavfi -i "sine=frequency=440:beep_factor=4:sample_rate=48000:duration=3.2" \
  $x264 -b:v 110k -maxrate 110k -bufsize 220k -g 30 -keyint_min 30 -sc_threshold 0 -bf 0 $aac \
  -f mpegts -mpegts_flags +resend_headers -pes_payload_size 0 -muxrate 0 "$out/live.ts"

tsout="-f mpegts -mpegts_flags +resend_headers -pes_payload_size 0 -muxrate 0"
pattern="testsrc=size=160x90:rate=30:duration=3.2"
tone="sine=frequency=440:beep_factor=4:sample_rate=48000:duration=3.2"
$ff -f lavfi -i "$pattern" -f lavfi -i "$tone" \
  -c:v libx265 -preset veryfast -x265-params log-level=error:keyint=30:bframes=0 -b:v 60k -pix_fmt yuv420p \
  $aac $tsout "$out/live-hevc.ts"
$ff -f lavfi -i "$pattern" -f lavfi -i "$tone" \
  $x264 -b:v 60k -g 30 -bf 0 -c:a ac3 -ac 1 -ar 48000 -b:a 64k $tsout "$out/live-ac3.ts"
$ff -f lavfi -i "$pattern" -f lavfi -i "$tone" \
  -c:v mpeg2video -b:v 100k -g 30 -bf 0 -pix_fmt yuv420p -c:a mp2 -ac 1 -ar 48000 -b:a 64k \
  $tsout "$out/live-mpeg2.ts"

$ff -f lavfi -i "testsrc2=size=320x180:rate=25:duration=10" \
  -f lavfi -i "sine=frequency=660:beep_factor=2:sample_rate=48000:duration=10" \
  $x264 -b:v 70k -maxrate 90k -bufsize 180k -g 50 -bf 0 $aac \
  -movflags +faststart "$out/film.mp4"

# 4 s film in H.265 (tagged hvc1): most browsers play its sound and show no picture.
$ff -f lavfi -i "testsrc2=size=320x180:rate=25:duration=4" \
  -f lavfi -i "sine=frequency=660:sample_rate=48000:duration=4" \
  -c:v libx265 -preset ultrafast -x265-params log-level=error -b:v 60k -tag:v hvc1 $aac \
  -movflags +faststart "$out/film-hevc.mp4"

rm -f "$out"/hls/*
$ff -f lavfi -i "smptebars=size=320x180:rate=25:duration=6" \
  -f lavfi -i "sine=frequency=880:beep_factor=2:sample_rate=48000:duration=6" \
  $x264 -b:v 70k -maxrate 90k -bufsize 180k -g 50 -keyint_min 50 -sc_threshold 0 -bf 0 $aac \
  -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod \
  -hls_segment_filename "$out/hls/video%d.ts" "$out/hls/video.m3u8"

# The cues are timed against the first segment's clock, which the subtitle file maps.
start=$(ffprobe -v error -select_streams v:0 -show_entries stream=start_pts -of csv=p=0 "$out/hls/video0.ts" | head -n 1)
cat > "$out/hls/subs.vtt" <<VTT
WEBVTT
X-TIMESTAMP-MAP=MPEGTS:$start,LOCAL:00:00:00.000

1
00:00:00.200 --> 00:00:01.900
Demo subtitle one

2
00:00:02.100 --> 00:00:03.900
Demo subtitle two – ünïcödé

3
00:00:04.100 --> 00:00:05.900
Demo subtitle three
VTT
cat > "$out/hls/subs.m3u8" <<M3U
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-TARGETDURATION:6
#EXT-X-MEDIA-SEQUENCE:0
#EXT-X-PLAYLIST-TYPE:VOD
#EXTINF:6.000,
subs.vtt
#EXT-X-ENDLIST
M3U
ls -l "$out" "$out/hls"
