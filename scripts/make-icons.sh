#!/usr/bin/env bash
# Renders the Tuvo logo (src/assets/Icon/tuvo_logo.svg) into the PNGs the app and its manifest use.
# Needs rsvg-convert and ImageMagick (Debian: librsvg2-bin imagemagick); pngquant and optipng
# shrink the files when present. Run from anywhere: bash scripts/make-icons.sh
set -euo pipefail
cd "$(dirname "$0")/.."

logo=src/assets/Icon/tuvo_logo.svg
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

shrink() {
  if command -v pngquant >/dev/null; then
    pngquant --force --skip-if-larger --quality 70-95 --strip --output "$1" -- "$1" || true
  fi
  if command -v optipng >/dev/null; then
    optipng -quiet -o5 -strip all "$1"
  fi
}

# Transparent logo for the splash, the bottom bar and About Us.
rsvg-convert -w 256 -h 256 "$logo" -o src/assets/Icon/tuvo_logoldpi.png
shrink src/assets/Icon/tuvo_logoldpi.png

# Favicon: the bare pin, transparent.
rsvg-convert -w 64 -h 64 "$logo" -o public/favicon.png
shrink public/favicon.png

# Manifest icons: opaque night-blue square, the pin at 70 % of the side so it stays inside the
# maskable safe circle (radius 40 % of the side) whatever mask a launcher applies.
mkdir -p public/icons
for size in 192 512; do
  pin=$((size * 70 / 100))
  rsvg-convert -w "$pin" -h "$pin" "$logo" -o "$tmp/pin.png"
  convert -size "${size}x${size}" gradient:'#123A6B-#081A33' \
    \( -size "${size}x${size}" radial-gradient:'rgba(100,255,218,0.16)-rgba(100,255,218,0)' \) -compose over -composite \
    "$tmp/pin.png" -gravity center -geometry +0+$((size / 40)) -compose over -composite \
    -alpha off -strip "public/icons/icon-${size}.png"
  shrink "public/icons/icon-${size}.png"
done

ls -l src/assets/Icon/tuvo_logoldpi.png public/favicon.png public/icons/icon-*.png
