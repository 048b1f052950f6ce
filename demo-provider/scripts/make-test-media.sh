#!/bin/sh
# Makes the demo provider's test-pattern media (run once; the output is committed).
#   make-test-media.sh [fixtures|codecs|all]   (default all)
# Needs Debian's ffmpeg. The provider never runs ffmpeg itself.
#   live.ts    3.2 s loop remuxed into an endless live stream (30 fps video, 48 kHz audio:
#              96 video frames and 150 AAC frames end together, so the loop is seamless)
#   film.mp4   10 s film with the index in front (served with byte ranges)
#   film-hevc.mp4  4 s film in H.265
#   hls/       6 s HLS stream in 2 s segments plus a WebVTT subtitle rendition
#   live-hevc.ts, live-ac3.ts, live-mpeg2.ts
#              3.2 s loops in codecs many browsers cannot decode (H.265 video; AC-3 audio;
#              MPEG-2 video with MPEG-1 Layer II audio), for the players' error paths
#   media/     codec samples for the server's remux (see the README): H.264 with AC-3, E-AC-3 or
#              MP2 audio; H.265 in TS and MP4; MPEG-2 video; a plain H.264/AAC TS; an MKV with two
#              audio languages and SubRip; an MP4 with mov_text
set -eu
what=${1:-all}
here=$(cd "$(dirname "$0")/.." && pwd)
ff="ffmpeg -hide_banner -loglevel error -y"
x264="-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryfast -tune zerolatency"
aac="-c:a aac -ac 1 -ar 48000 -b:a 32k"

fixtures() {
out="$here/fixtures/media"
mkdir -p "$out/hls"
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
}

# Codec samples for the remux: 6.4 s in TS (two passes of a 3.2 s loop, a key frame every
# second), 10 s in MKV/MP4 so there is room to seek. Every track has a steady tone.
codecs() {
out="$here/media"
mkdir -p "$out"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
tsout="-f mpegts -mpegts_flags +resend_headers -pes_payload_size 0 -muxrate 0"
x264c="-c:v libx264 -profile:v main -pix_fmt yuv420p -preset veryfast -b:v 90k -maxrate 120k -bufsize 240k -g 25 -keyint_min 25 -sc_threshold 0 -bf 0"
x265c="-c:v libx265 -preset veryfast -x265-params log-level=error:keyint=25:min-keyint=25:bframes=0 -b:v 70k -pix_fmt yuv420p"
pic="testsrc=size=320x180:rate=25:duration=6.4"
film="testsrc2=size=320x180:rate=25:duration=10"
tone() { echo "sine=frequency=$1:sample_rate=48000:duration=$2"; }

$ff -f lavfi -i "$pic" -f lavfi -i "$(tone 440 6.4)" $x264c -c:a ac3 -ac 2 -b:a 96k $tsout "$out/ac3.ts"
$ff -f lavfi -i "$pic" -f lavfi -i "$(tone 550 6.4)" $x264c -c:a eac3 -ac 2 -b:a 96k $tsout "$out/eac3.ts"
$ff -f lavfi -i "$pic" -f lavfi -i "$(tone 660 6.4)" $x264c -c:a mp2 -ac 2 -b:a 96k $tsout "$out/mp2.ts"
$ff -f lavfi -i "$pic" -f lavfi -i "$(tone 440 6.4)" $x264c $aac $tsout "$out/h264_aac.ts"
$ff -f lavfi -i "$pic" -f lavfi -i "$(tone 440 6.4)" $x265c $aac $tsout "$out/hevc.ts"
$ff -f lavfi -i "$pic" -f lavfi -i "$(tone 440 6.4)" $x265c -tag:v hvc1 $aac -movflags +faststart "$out/hevc.mp4"
$ff -f lavfi -i "$pic" -f lavfi -i "$(tone 330 6.4)" \
  -c:v mpeg2video -b:v 150k -g 25 -bf 0 -pix_fmt yuv420p -c:a mp2 -ac 2 -b:a 96k $tsout "$out/mpeg2.ts"

cat > "$tmp/subs.srt" <<SRT
1
00:00:00,500 --> 00:00:03,000
First subtitle

2
00:00:03,500 --> 00:00:06,000
Second subtitle – ünïcödé

3
00:00:06,500 --> 00:00:09,500
Third subtitle
SRT
# English at 440 Hz (AAC, the default), German at 880 Hz (AC-3), English SubRip.
$ff -f lavfi -i "$film" -f lavfi -i "$(tone 440 10)" -f lavfi -i "$(tone 880 10)" -i "$tmp/subs.srt" \
  -map 0:v -map 1:a -map 2:a -map 3:s $x264c \
  -c:a:0 aac -ac 2 -b:a:0 64k -c:a:1 ac3 -b:a:1 96k -c:s srt \
  -metadata:s:a:0 language=eng -metadata:s:a:0 title=English \
  -metadata:s:a:1 language=deu -metadata:s:a:1 title=Deutsch \
  -metadata:s:s:0 language=eng -metadata:s:s:0 title=English \
  -disposition:a:0 default -disposition:a:1 0 "$out/two_audio_srt.mkv"
$ff -f lavfi -i "$film" -f lavfi -i "$(tone 440 10)" -i "$tmp/subs.srt" \
  -map 0:v -map 1:a -map 2:s $x264c $aac -c:s mov_text \
  -metadata:s:a:0 language=eng -metadata:s:s:0 language=eng \
  -movflags +faststart "$out/mov_text.mp4"
ls -l "$out"
}

case "$what" in
  fixtures) fixtures ;;
  codecs) codecs ;;
  all) fixtures; codecs ;;
  *) echo "usage: $0 [fixtures|codecs|all]" >&2; exit 2 ;;
esac
