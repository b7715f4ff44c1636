#!/usr/bin/env bash
# Makes the demo server's sample media into server/media/: music, a video, covers and the
# source audio of the live radio stations. Run it once; its output is committed, so the
# server itself needs none of these tools. Needs ffmpeg, sox and espeak-ng (Debian packages).
# The names and titles must match server/catalogue.js.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
out="$here/media"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

RATE=44100
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
FF=(ffmpeg -hide_banner -loglevel error -y)
# No encoder tags or other metadata, so that the files stay small and alike from run to run.
CLEAN=(-map_metadata -1 -fflags +bitexact -flags:a +bitexact)

rm -rf "$out"
mkdir -p "$out/music" "$out/video" "$out/covers" "$out/radio"

n=0
# tmp NAME... : sets each named variable to the path of a fresh work file.
tmp() {
  local v
  for v in "$@"; do
    n=$((n + 1))
    printf -v "$v" '%s' "$work/part$n.wav"
  done
}

# chord OUT SECONDS VOICE SEMITONE... : one chord (semitones from A4; "r" alone is a rest).
chord() {
  local dest=$1 len=$2 voice=$3
  shift 3
  if [[ $1 == r ]]; then
    sox -r $RATE -n -c 1 "$dest" trim 0 "$len"
    return
  fi
  local tones=() note
  for note in "$@"; do tones+=("$voice" "%$note"); done
  sox -r $RATE -n "$dest" synth "$len" "${tones[@]}" remix - gain -n -3 fade 0.005 "$len" 0.04
}

# tune OUT SECONDS VOICE CHORD... : chords in sequence; a chord is semitones joined by ","
tune() {
  local dest=$1 len=$2 voice=$3
  shift 3
  local parts=() c f notes
  for c in "$@"; do
    tmp f
    IFS=, read -r -a notes <<<"$c"
    chord "$f" "$len" "$voice" "${notes[@]}"
    parts+=("$f")
  done
  sox "${parts[@]}" "$dest"
}

# speak OUT VOICE TEXT : espeak-ng speech resampled to the working rate.
speak() {
  local raw
  tmp raw
  espeak-ng -v "$2" -s 150 -w "$raw" "$3"
  sox --ignore-length "$raw" -r $RATE -c 1 "$1"
}

# mix OUT IN... : mixes the inputs and evens out the level.
mix() {
  local dest=$1
  shift
  if (($# == 1)); then sox "$1" "$dest" norm -3; else sox -m "$@" "$dest" norm -3; fi
}

# cover OUT LABEL COLOUR1 COLOUR2 : a 160 x 160 picture with a gradient and a label.
cover() {
  "${FF[@]}" -f lavfi -i "gradients=s=160x160:c0=$3:c1=$4:x0=0:y0=0:x1=160:y1=160:nb_colors=2,format=rgb24" \
    -vf "drawtext=fontfile=$FONT:text='$2':fontcolor=white:fontsize=26:x=(w-text_w)/2:y=(h-text_h)/2:shadowx=1:shadowy=1" \
    -frames:v 1 "${CLEAN[@]}" "$1"
}

# fades IN OUT FADE_IN FADE_OUT : fades the start and the end (seconds).
fades() {
  local d
  d=$(soxi -D "$1")
  sox "$1" "$2" fade "$3" "$d" "$4"
}

mp3() { "${FF[@]}" -i "$1" -ac 1 -ar $RATE -c:a libmp3lame -b:a "$3" -write_xing 0 -id3v2_version 0 "${CLEAN[@]}" "$2"; }

# ---- music ---------------------------------------------------------------------------------

# Morgenröte: a slow plucked arpeggio.
tmp m
tune "$m" 0.5 pluck -9 -5 -2 3 -2 -5 -7 -4 0 5 0 -4 -12 -9 -5 0 -5 -9 -9,-5,-2 r -14 -10 -7 -2 -7 -10 -9,-5,0 r r r
sox "$m" "$work/morgen_r.wav" reverb 40
fades "$work/morgen_r.wav" "$work/morgen.wav" 0 1.5
mp3 "$work/morgen.wav" "$out/music/morgenroete.mp3" 48k

# City Lights: jazz chords over a plucked bass.
tmp a b
tune "$a" 1 sine -10,-6,-3,1 -10,-6,-3,1 -5,-1,2,5 -5,-1,2,5 -12,-8,-5,-1 -12,-8,-5,-1 -7,-3,0,4 -7,-3,0,4 -10,-6,-3,1 -10,-6,-3,1 -5,-1,2,5 -12,-8,-5,-1 -12,-8,-5,-1 -12,-8,-5,-1 r r
tune "$b" 0.5 pluck -22 -19 -17 -15 -17 -19 -22 -24 -29 -26 -24 -22 -24 -26 -29 -27 -24 -20 -17 -15 -17 -20 -24 -26 -22 -19 -17 -15 -17 -19 -22 -24 \
  -29 -26 -24 -22 -24 -26 -29 -27 -24 -24 -24 -24 r r r r
sox -v 0.35 "$a" "$work/pad.wav"
mix "$work/city.wav" "$work/pad.wav" "$b"
mp3 "$work/city.wav" "$out/music/city lights.mp3" 48k

# Café au lait: a French phrase and a small waltz.
tmp s w
speak "$s" fr "Un café au lait, s'il vous plaît. Merci, et bonne journée."
tune "$w" 0.4 triangle 3 -2 -2 7 -2 -2 5 -4 -4 3 -4 -4 2 -5 -5 5 -5 -5 3 -2 -2 r r r
sox "$s" "$w" "$work/cafe_j.wav"
fades "$work/cafe_j.wav" "$work/cafe.wav" 0 0.5
"${FF[@]}" -i "$work/cafe.wav" -ac 1 -ar 22050 -c:a libvorbis -q:a 0 "${CLEAN[@]}" "$out/music/cafe_au_lait.ogg"

# Bärentanz: an oom-pah polka.
tmp a b
tune "$a" 0.3 square -21 -9,-5,-2 -14 -9,-5,-2 -21 -9,-5,-2 -14 -9,-5,-2 -16 -9,-4,-1 -9 -9,-4,-1 -16 -9,-4,-1 -21 -9,-5,-2 \
  -21 -9,-5,-2 -14 -9,-5,-2 -21 -9,-5,-2 -14 -9,-5,-2 -16 -9,-4,-1 -9 -9,-4,-1 -16 -9,-4,-1 -21 -9,-5,-2
tune "$b" 0.3 triangle 3 7 10 7 3 7 10 15 14 10 7 5 2 5 7 3 3 7 10 7 3 7 10 15 14 10 7 5 2 5 3 r
sox -v 0.25 "$a" "$work/oom.wav"
mix "$work/baer.wav" "$work/oom.wav" "$b"
"${FF[@]}" -i "$work/baer.wav" -ac 1 -ar $RATE -c:a aac -b:a 48k "${CLEAN[@]}" "$out/music/bärentanz.m4a"

# Ocean Drift: a soft swelling pad, lossless.
sox -r 22050 -n "$work/ocean.wav" synth 8 sine %-21 sine %-14 sine %-9 remix - tremolo 0.4 60 fade 1 8 2 norm -4
"${FF[@]}" -i "$work/ocean.wav" -ac 1 -sample_fmt s16 -c:a flac "${CLEAN[@]}" "$out/music/ocean_drift.flac"

# Countdown: spoken numbers with a beep.
tmp s b
speak "$s" en-gb "Ten. Nine. Eight. Seven. Six. Five. Four. Three. Two. One. Lift off!"
sox -r $RATE -n -c 1 "$b" synth 0.6 sine 880 fade 0 0.6 0.3
sox "$s" "$b" "$work/count.wav" norm -3
mp3 "$work/count.wav" "$out/music/countdown.mp3" 40k

# Schönes Wetter: a German weather report.
tmp s
speak "$s" de "Das Wetter: Heute überall schön und sonnig, höchstens ein paar Wölkchen. Die Temperaturen steigen auf vierundzwanzig Grad."
mix "$work/wetter.wav" "$s"
mp3 "$work/wetter.wav" "$out/music/schoenes_wetter.mp3" 40k

# ---- video ---------------------------------------------------------------------------------

# Testbild: six seconds of test pattern with a counter, and a beep at each second.
"${FF[@]}" -f lavfi -i "testsrc=s=320x180:r=15:d=6" \
  -f lavfi -i "aevalsrc='0.4*sin(2*PI*880*t)*lt(mod(t,1),0.15)':s=$RATE:d=6" \
  -vf "drawtext=fontfile=$FONT:text='Tunedeck':fontcolor=white:fontsize=22:x=10:y=h-34:box=1:boxcolor=black@0.5" \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 32 -preset veryslow \
  -c:a aac -ac 1 -b:a 48k -movflags +faststart "${CLEAN[@]}" -flags:v +bitexact "$out/video/testbild.mp4"

# ---- covers --------------------------------------------------------------------------------

cover "$out/covers/morgenroete.png" "Morgen" 0xff7e5f 0x6a3093
cover "$out/covers/city_lights.png" "City" 0x0f2027 0x2c5364
cover "$out/covers/cafe.jpg" "Café" 0x7b4397 0xdc2430
cover "$out/covers/baerentanz.png" "Bär" 0x56ab2f 0xa8e063
cover "$out/covers/ocean.png" "Ocean" 0x2193b0 0x6dd5ed
cover "$out/covers/countdown.png" "10 9 8" 0x232526 0x414345
cover "$out/covers/wetter.png" "Sonne" 0xf7971e 0xffd200
cover "$out/covers/testbild.png" "Video" 0x8e2de2 0x4a00e0
cover "$out/covers/radio_jazz.png" "Jazz" 0x141e30 0x243b55
cover "$out/covers/radio_news.png" "News" 0xb21f1f 0x1a2a6c
cover "$out/covers/radio_lounge.png" "Lounge" 0x00467f 0xa5cc82
cover "$out/covers/icecast.png" "Icecast" 0x373b44 0x4286f4

# ---- radio sources -------------------------------------------------------------------------
# Constant bit rate MP3, 64 kbps, 44.1 kHz, mono, without tags: the server cuts them into
# frames and loops them. Each begins and ends quietly so that the loop seam does not click.

radio() { mp3 "$1" "$out/radio/$2.mp3" 64k; }

# Jazz: station call, then a loop of chords over a walking bass.
tmp s a b
speak "$s" en-gb "You are listening to Tunedeck Jazz."
loop_chords=(-10,-6,-3,1 -5,-1,2,5 -12,-8,-5,-1 -7,-3,0,4)
tune "$a" 2 sine "${loop_chords[@]}" "${loop_chords[@]}" "${loop_chords[@]}" "${loop_chords[@]}" "${loop_chords[@]}" "${loop_chords[@]}"
walk=(-22 -19 -17 -15 -17 -19 -20 -21 -29 -26 -24 -22 -24 -26 -27 -28 -24 -20 -17 -15 -17 -20 -21 -23 -19 -15 -12 -10 -12 -15 -17 -20)
tune "$b" 0.5 pluck "${walk[@]}" "${walk[@]}" "${walk[@]}"
sox -v 0.3 "$a" "$work/jpad.wav"
mix "$work/jmusic.wav" "$work/jpad.wav" "$b"
sox "$s" "$work/jmusic.wav" "$work/jazz_j.wav"
fades "$work/jazz_j.wav" "$work/jazz.wav" 0.2 1.5
radio "$work/jazz.wav" jazz

# News: spoken German bulletins between gongs.
tmp g s1 s2 s3 p
sox -r $RATE -n "$g" synth 1.5 sine %3 sine %-2 sine %-9 remix - fade 0 1.5 1.2 norm -6
sox -r $RATE -n -c 1 "$p" trim 0 0.8
speak "$s1" de "Tunedeck Nachrichten. Guten Abend. In Köln eröffnet heute ein neues Konzerthaus für Jazz und Klassik."
speak "$s2" de "Zürich. Die Seen sind so warm wie selten. Schwimmen ist überall erlaubt, auch am späten Abend."
speak "$s3" de "Das Wetter. Morgen sonnig bei zweiundzwanzig Grad. Sie hören Tunedeck Nachrichten."
sox "$g" "$s1" "$p" "$g" "$s2" "$p" "$g" "$s3" "$p" "$p" "$work/news.wav" norm -3
radio "$work/news.wav" news

# Lounge: slow pads and a plucked figure.
tmp s a b
speak "$s" de "Tunedeck Lounge. Entspannen Sie sich."
pads=(-14,-10,-7,-2 -16,-12,-9,-5 -19,-14,-10,-7 -17,-13,-10,-5)
tune "$a" 3 sine "${pads[@]}" "${pads[@]}" "${pads[@]}"
fig=(3 7 10 7 2 5 9 5 0 3 7 3 2 5 8 5)
tune "$b" 0.375 pluck "${fig[@]}" "${fig[@]}" "${fig[@]}" "${fig[@]}" "${fig[@]}" "${fig[@]}"
sox -v 0.4 "$a" "$work/lpad.wav"
mix "$work/lmusic.wav" "$work/lpad.wav" "$b"
sox "$s" "$work/lmusic.wav" "$work/lounge_j.wav" reverb 30
fades "$work/lounge_j.wav" "$work/lounge.wav" 0.2 1.5
radio "$work/lounge.wav" lounge

du -ah "$out" | sort -k2
