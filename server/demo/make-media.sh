#!/usr/bin/env bash
# Regenerates the demo media under server/demo/media/ and the app icons under app/public/.
# Developers run it after changing the demo catalogue; the output is committed, so running the
# app needs no ffmpeg. Everything is H.264 Main + AAC-LC, 25 fps, 2 s GOPs and segments; one
# encoder thread and fixed seeds keep a rerun byte-identical, so only real changes show in git.
set -euo pipefail

command -v ffmpeg >/dev/null || { echo "make-media.sh: ffmpeg not found" >&2; exit 1; }

demo=$(cd "$(dirname "$0")" && pwd)
root=$(cd "$demo/../.." && pwd)
media="$demo/media"
public="$root/app/public"

# Posters are not made here: the demo server draws them at start (posters.ts).
CHANNELS=9
CLIP_SECONDS=20

FONT_BOLD=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf
have_fonts=0
[ -f "$FONT_BOLD" ] && [ -f "$FONT" ] && have_fonts=1

ff() { ffmpeg -hide_banner -loglevel error -nostdin -y "$@"; }

# hsv_hex HUE SAT VAL -> rrggbb (hue in degrees, sat and val in 0..1)
hsv_hex() {
  awk -v h="$1" -v s="$2" -v v="$3" 'BEGIN {
    c = v * s; hp = (h % 360) / 60; t = hp % 2 - 1; if (t < 0) t = -t; x = c * (1 - t);
    if (hp < 1) { r = c; g = x; b = 0 } else if (hp < 2) { r = x; g = c; b = 0 }
    else if (hp < 3) { r = 0; g = c; b = x } else if (hp < 4) { r = 0; g = x; b = c }
    else if (hp < 5) { r = x; g = 0; b = c } else { r = c; g = 0; b = x }
    m = v - c; printf "%02x%02x%02x", (r + m) * 255, (g + m) * 255, (b + m) * 255 }'
}

rm -rf "$media"
mkdir -p "$media"/{logos,clip,hls,dash,long,live/loops}
cd "$media"

# ---------------------------------------------------------------- channel logos (200x200 PNG)
echo "logos"
for i in $(seq 1 "$CHANNELS"); do
  hue=$(( (i * 40) % 360 ))
  bg=$(hsv_hex "$hue" 0.70 0.85)
  vf="drawbox=x=24:y=24:w=152:h=152:color=white@0.9:t=10"
  if [ $have_fonts = 1 ]; then
    vf="$vf,drawtext=fontfile=$FONT_BOLD:text='$i':fontsize=96:fontcolor=white:x=(w-tw)/2:y=(h-th)/2-12"
    vf="$vf,drawtext=fontfile=$FONT_BOLD:text='TV':fontsize=26:fontcolor=white:x=(w-tw)/2:y=140"
  fi
  ff -f lavfi -i "color=c=0x$bg:s=200x200:d=1" -vf "$vf" -frames:v 1 -update 1 "logos/ch$i.png"
done

# ---------------------------------------------------------------- shared sources and encoder settings
D=$CLIP_SECONDS
SRC_AV="-f lavfi -i testsrc2=size=640x360:rate=25:duration=$D -f lavfi -i sine=frequency=440:sample_rate=48000:duration=$D -f lavfi -i sine=frequency=660:sample_rate=48000:duration=$D"
SPLIT='[0:v]split=2[a][b];[a]null[v360];[b]scale=426:240[v240]'
GOP='-g 50 -keyint_min 50 -sc_threshold 0'
X264="-c:v libx264 -profile:v main -preset veryfast -pix_fmt yuv420p -threads 1 $GOP"
LADDER='-b:v:0 400k -maxrate:v:0 440k -bufsize:v:0 800k -b:v:1 180k -maxrate:v:1 200k -bufsize:v:1 360k'
AAC='-c:a aac -b:a 64k -ac 2'
LANGS='-metadata:s:a:0 language=eng -metadata:s:a:1 language=ben'

# ---------------------------------------------------------------- subtitles (WebVTT, English)
cat > subs.vtt <<'VTT'
WEBVTT

00:00:00.500 --> 00:00:04.000
Welcome to Kinovia.

00:00:04.500 --> 00:00:08.000
This is the demo title with subtitles.

00:00:08.500 --> 00:00:12.000
Two audio tracks: English and Bengali.

00:00:12.500 --> 00:00:16.000
Pick a quality from the menu.

00:00:16.500 --> 00:00:19.500
Enjoy the show!
VTT

# ---------------------------------------------------------------- progressive MP4, moov first
echo "clip"
ff -f lavfi -i "testsrc2=size=640x360:rate=25:duration=$D" -f lavfi -i "sine=frequency=523:sample_rate=48000:duration=$D" \
  -map 0:v -map 1:a $X264 -b:v 400k -maxrate 440k -bufsize 800k $AAC -movflags +faststart clip/clip.mp4

# ---------------------------------------------------------------- HLS VOD, fMP4: 360p + 240p, audio en + bn, subtitles
echo "hls"
# shellcheck disable=SC2086
ff $SRC_AV -filter_complex "$SPLIT" -map '[v360]' -map '[v240]' -map 1:a -map 2:a $X264 $LADDER $AAC $LANGS \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_type fmp4 -hls_flags independent_segments \
  -hls_segment_filename 'hls/%v/seg_%03d.m4s' -master_pl_name ffmpeg-master.m3u8 \
  -var_stream_map 'v:0,agroup:aud,name:360p v:1,agroup:aud,name:240p a:0,agroup:aud,language:en,name:en,default:yes a:1,agroup:aud,language:bn,name:bn' \
  'hls/%v/index.m3u8'
mkdir -p hls/subs-en
# fMP4 media starts at 0, so the cue clock maps straight onto it.
{ echo WEBVTT; echo "X-TIMESTAMP-MAP=MPEGTS:0,LOCAL:00:00:00.000"; tail -n +2 subs.vtt; } > hls/subs-en/subs.vtt
printf '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:%d\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:%d.0,\nsubs.vtt\n#EXT-X-ENDLIST\n' "$D" "$D" > hls/subs-en/index.m3u8
codecs_360=$(grep -A0 -B1 '^360p/index.m3u8' hls/ffmpeg-master.m3u8 | grep -o 'CODECS="[^"]*"')
codecs_240=$(grep -A0 -B1 '^240p/index.m3u8' hls/ffmpeg-master.m3u8 | grep -o 'CODECS="[^"]*"')
cat > hls/master.m3u8 <<M3U
#EXTM3U
#EXT-X-VERSION:7
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="2",URI="en/index.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="বাংলা",LANGUAGE="bn",DEFAULT=NO,AUTOSELECT=YES,CHANNELS="2",URI="bn/index.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="subs-en/index.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=574000,AVERAGE-BANDWIDTH=480000,RESOLUTION=640x360,FRAME-RATE=25.000,$codecs_360,AUDIO="aud",SUBTITLES="subs"
360p/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=290000,AVERAGE-BANDWIDTH=250000,RESOLUTION=426x240,FRAME-RATE=25.000,$codecs_240,AUDIO="aud",SUBTITLES="subs"
240p/index.m3u8
M3U
rm hls/ffmpeg-master.m3u8

# ---------------------------------------------------------------- DASH: one video set (2 reps), audio en + bn, sidecar WebVTT
echo "dash"
# shellcheck disable=SC2086
ff $SRC_AV -filter_complex "$SPLIT" -map '[v360]' -map '[v240]' -map 1:a -map 2:a $X264 $LADDER $AAC $LANGS \
  -f dash -seg_duration 2 -use_template 1 -use_timeline 0 \
  -init_seg_name 'init-$RepresentationID$.mp4' -media_seg_name 'seg-$RepresentationID$-$Number%03d$.m4s' \
  -adaptation_sets 'id=0,streams=0,1 id=1,streams=2 id=2,streams=3' dash/manifest.mpd
cp subs.vtt dash/subs-en.vtt
sed -i 's/lang="eng"/lang="en"/; s/lang="ben"/lang="bn"/' dash/manifest.mpd
# ffmpeg's dash muxer cannot write text sets, so the sidecar is added by hand.
sed -i 's#</Period>#\t\t<AdaptationSet id="3" contentType="text" mimeType="text/vtt" lang="en">\n\t\t\t<Role schemeIdUri="urn:mpeg:dash:role:2011" value="subtitle"/>\n\t\t\t<Representation id="sub-en" bandwidth="256">\n\t\t\t\t<BaseURL>subs-en.vtt</BaseURL>\n\t\t\t</Representation>\n\t\t</AdaptationSet>\n\t</Period>#' dash/manifest.mpd
rm subs.vtt

# ---------------------------------------------------------------- self-contained loops (2 s fMP4 segments)
# fMP4 rather than TS: binary *.ts files would be taken for TypeScript by the compiler and linters.
# Every segment starts on a keyframe and carries its own timing, so a server may repeat the loop
# with EXT-X-DISCONTINUITY (and the same EXT-X-MAP) between the repeats.
# make_loop DIR SOURCE_FILTER TONE_HZ LABEL: 240p loop of $D seconds, its VOD playlist and a master.
make_loop() {
  local dir=$1 src=$2 tone=$3 label=$4 vf="scale=426:240,format=yuv420p"
  if [ $have_fonts = 1 ]; then
    vf="$vf,drawtext=fontfile=$FONT_BOLD:text='$label':fontsize=22:fontcolor=white:box=1:boxcolor=black@0.5:x=w-tw-12:y=12"
    vf="$vf,drawtext=fontfile=$FONT:text='%{pts\\:hms}':fontsize=18:fontcolor=white:box=1:boxcolor=black@0.5:x=12:y=h-36"
  fi
  mkdir -p "$dir"
  # shellcheck disable=SC2086
  ff -f lavfi -i "$src" -f lavfi -i "sine=frequency=$tone:sample_rate=48000:duration=$D" \
    -map 0:v -map 1:a -vf "$vf" $X264 -b:v 220k -maxrate 240k -bufsize 440k $AAC \
    -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_type fmp4 -hls_flags independent_segments \
    -hls_fmp4_init_filename init.mp4 -hls_segment_filename "$dir/seg_%03d.m4s" \
    -master_pl_name master.m3u8 "$dir/index.m3u8"
}

echo "live loops"
make_loop live/loops/a "testsrc2=size=426x240:rate=25:duration=$D" 330 'LIVE A'
make_loop live/loops/b "smptehdbars=size=426x240:rate=25:duration=$D,drawbox=x='mod(t*60,426)':y=150:w=60:h=60:color=white:t=fill" 550 'LIVE B'
make_loop live/loops/c "gradients=size=426x240:rate=25:speed=0.03:n=3:c0=0x1B1B2F:c1=0xE43F5A:c2=0x16213E:seed=5:duration=$D,drawbox=x=180:y='90+60*sin(t*3)':w=66:h=66:color=0xEFEFEF:t=fill" 770 'LIVE C'

# ---------------------------------------------------------------- long VOD: one 20 s loop repeated past ten minutes
echo "long"
make_loop long "rgbtestsrc=size=426x240:rate=25:duration=$D,hue=h='t*18'" 392 'LONG'
REPEATS=31
{
  echo '#EXTM3U'; echo '#EXT-X-VERSION:6'; echo '#EXT-X-TARGETDURATION:2'
  echo '#EXT-X-PLAYLIST-TYPE:VOD'; echo '#EXT-X-MEDIA-SEQUENCE:0'; echo '#EXT-X-INDEPENDENT-SEGMENTS'
  for r in $(seq 1 $REPEATS); do
    [ "$r" -gt 1 ] && echo '#EXT-X-DISCONTINUITY'
    echo '#EXT-X-MAP:URI="init.mp4"'
    grep -E '^(#EXTINF|seg_)' long/index.m3u8
  done
  echo '#EXT-X-ENDLIST'
} > long/full.m3u8
mv long/full.m3u8 long/index.m3u8

# ---------------------------------------------------------------- app icons, from one SVG design
echo "icons"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
# mark S: the play ring and triangle on a 512 canvas, scaled into whatever square holds it
mark() {
  echo "<circle cx=\"256\" cy=\"256\" r=\"168\" fill=\"none\" stroke=\"#E43F5A\" stroke-width=\"28\"/>"
  echo "<path d=\"M214 170 L354 256 L214 342 Z\" fill=\"#E43F5A\" stroke=\"#E43F5A\" stroke-width=\"16\" stroke-linejoin=\"round\"/>"
}
svg() { # svg FILE BACKGROUND_ELEMENT MARK_SCALE
  {
    echo '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">'
    echo "$2"
    echo "<g transform=\"translate(256 256) scale($3) translate(-256 -256)\">"; mark; echo '</g></svg>'
  } > "$1"
}
svg "$tmp/rounded.svg" '<rect width="512" height="512" rx="112" fill="#0F0E0E"/>' 1
svg "$tmp/square.svg" '<rect width="512" height="512" fill="#0F0E0E"/>' 1
svg "$tmp/maskable.svg" '<rect width="512" height="512" fill="#0F0E0E"/>' 0.72 # inside the 80 % safe circle
svg "$tmp/bare.svg" '' 1.1
raster() { ff -width "$2" -height "$2" -i "$1" -frames:v 1 -update 1 -pix_fmt "$3" "$4"; }
mkdir -p "$public/icons" "$public/assets"
raster "$tmp/rounded.svg" 192 rgba "$public/icons/icon-192.png"
raster "$tmp/rounded.svg" 512 rgba "$public/icons/icon-512.png"
raster "$tmp/maskable.svg" 512 rgb24 "$public/icons/maskable-512.png"
raster "$tmp/square.svg" 180 rgb24 "$public/icons/apple-touch-icon.png"
raster "$tmp/bare.svg" 360 rgba "$public/assets/icon.png"

echo "done: $(du -sh "$media" | cut -f1) in $media"
