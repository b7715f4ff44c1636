#!/usr/bin/env bash
# Draws the app icons (public/icons/, public/favicon.ico) and the placeholder picture
# src/assets/radio.png with ImageMagick. The PNGs are committed; run this again only to
# change them. Needs ImageMagick 6 or 7 (apt-get install -y imagemagick).
set -euo pipefail

cd "$(dirname "$0")/.."

# Pick a real ImageMagick: `magick` (7) or `convert` (6), checking that it is one.
find_magick() {
  local candidate
  for candidate in magick /usr/bin/convert convert; do
    if command -v "$candidate" >/dev/null 2>&1 && "$candidate" -version 2>/dev/null | grep -q ImageMagick; then
      echo "$candidate"
      return
    fi
  done
  echo "ImageMagick not found: apt-get install -y imagemagick" >&2
  exit 1
}
IM=$(find_magick)

PRIMARY='#1A237E'        # dark theme primary: the icon's ground
INVERSE='#9FA8DA'        # dark theme inverse primary (the top bar): the radio
GOLD='#D4AF37'           # dark theme secondary: dial needle and waves

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# Deterministic files: no time stamps or other metadata, so a rerun changes nothing.
# The last argument is the output file.
png_out() {
  local args=("$@")
  local out=${args[-1]}
  unset 'args[-1]'
  "$IM" "${args[@]}" -depth 8 -strip -define png:exclude-chunks=date,time,tIME "$out"
}

# draw_radio OUT BODY HOLE NEEDLE WAVES: a 512 x 512 transparent picture of a radio with
# its antenna and two sound waves; BODY is the case, HOLE the speaker, dial and knobs.
# The waves are rings around the antenna's tip cut to a wedge (this ImageMagick strokes
# open arcs badly). Drawn high, then moved down 40 px to sit in the middle.
draw_radio() {
  local out=$1 body=$2 hole=$3 needle=$4 waves=$5
  png_out -size 512x512 xc:none \
    -stroke "$body" -strokewidth 18 -fill none -draw 'line 170,206 318,104' \
    -stroke none -fill "$body" -draw 'circle 324,100 324,80' \
    -fill "$body" -draw 'roundrectangle 88,200 424,412 40,40' \
    -fill "$hole" -draw 'circle 196,306 196,234' \
    -fill "$body" -draw 'circle 196,306 196,282' \
    -fill "$hole" -draw 'roundrectangle 290,240 390,290 12,12' \
    -stroke "$needle" -strokewidth 8 -draw 'line 332,246 332,284' -stroke none \
    -fill "$hole" -draw 'circle 312,350 312,328' -draw 'circle 368,350 368,328' \
    \( -size 512x512 xc:none -fill none -stroke "$waves" -strokewidth 14 \
       -draw 'circle 324,100 324,56' -draw 'circle 324,100 324,24' \
       \( -size 512x512 xc:none -fill white -stroke none \
          -draw 'polygon 324,100 375.8,-93.2 497.2,0 517.2,151.8' \) \
       -compose DstIn -composite \) \
    -compose Over -composite \
    -roll +0+40 \
    "$out"
}

draw_radio "$work/glyph.png" "$INVERSE" "$PRIMARY" "$GOLD" "$GOLD"

mkdir -p public/icons src/assets

# Purpose "any": a rounded square of the primary colour with the radio on it.
png_out -size 512x512 xc:none -fill "$PRIMARY" -draw 'roundrectangle 0,0 511,511 96,96' \
  "$work/glyph.png" -composite "$work/any.png"
png_out "$work/any.png" public/icons/icon-512.png
for size in 256 192 96; do
  png_out "$work/any.png" -resize "${size}x${size}" "public/icons/icon-$size.png"
done

# Purpose "maskable": full bleed, the radio shrunk into the central safe circle (80 %).
png_out -size 512x512 "xc:$PRIMARY" \( "$work/glyph.png" -resize 78% \) -gravity center -composite \
  "$work/maskable.png"
png_out "$work/maskable.png" public/icons/maskable-512.png
png_out "$work/maskable.png" -resize 192x192 public/icons/maskable-192.png

# iOS rounds the corners itself and wants no transparency.
png_out "$work/maskable.png" -resize 180x180 -background "$PRIMARY" -alpha remove public/icons/apple-touch-icon.png

"$IM" "$work/any.png" -define icon:auto-resize=48,32,16 public/favicon.ico

# The placeholder picture for a song without a cover: a warm radio on a clear ground.
draw_radio "$work/placeholder.png" '#C8A24A' '#4E342E' '#FFF3D6' '#C8A24A'
png_out "$work/placeholder.png" -resize 256x256 src/assets/radio.png

ls -l public/icons public/favicon.ico src/assets/radio.png
