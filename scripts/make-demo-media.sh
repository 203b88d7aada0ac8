#!/usr/bin/env bash
# Draws the demo campus pictures: simple flat scenes written as SVG here, rendered with
# rsvg-convert and encoded with ImageMagick (Debian: librsvg2-bin imagemagick; jpegoptim, pngquant
# and optipng shrink the files when present). The same run always writes the same pictures.
#
#   bash scripts/make-demo-media.sh
#
# Writes server/media/posts/<post id>.jpg (800x450), server/media/places/<place id>.jpg (600x800),
# server/media/invite.jpg (1200x630, invitation link previews) and src/assets/image-placeholder.png.
set -euo pipefail
cd "$(dirname "$0")/.."

POSTS=server/media/posts
PLACES=server/media/places
mkdir -p "$POSTS" "$PLACES"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# render <width> <height> <out.jpg>: SVG on stdin to a small progressive JPEG.
render() {
  rsvg-convert -w "$1" -h "$2" -o "$tmp/r.png" /dev/stdin
  convert "$tmp/r.png" -alpha remove -strip -interlace Plane -sampling-factor 4:2:0 -quality 70 "$3"
  if command -v jpegoptim >/dev/null; then jpegoptim --quiet --strip-all "$3"; fi
}
post() { render 800 450 "$POSTS/$1.jpg"; }
place() { render 600 800 "$PLACES/$1.jpg"; }

# A seeded sequence of numbers, so every run draws the same pictures. Its state lives in a file
# because most calls run in command substitutions, whose changes to variables would be lost (and
# bash reseeds $RANDOM in each of them). seed <n> starts a picture's sequence.
seed() { echo "$1" >"$tmp/seed"; }
# rnd <min> <max>: the next number of the sequence, between min and max inclusive.
rnd() {
  local s
  s=$(<"$tmp/seed")
  s=$(((s * 1103515245 + 12345) & 0x7fffffff))
  echo "$s" >"$tmp/seed"
  echo $(($1 + (s >> 8) % ($2 - $1 + 1)))
}
# pick <value>...: one of the values.
pick() {
  local -a all=("$@")
  echo "${all[$(rnd 0 $(($# - 1)))]}"
}

# stars <count> <width> <height>: small white dots for night skies.
stars() {
  local i
  for ((i = 0; i < $1; i++)); do
    echo "<circle cx='$(rnd 0 "$2")' cy='$(rnd 0 "$3")' r='$(rnd 1 3)' fill='#fff' opacity='0.$(rnd 3 9)'/>"
  done
}

# The Tuvo pin, as in src/assets/Icon/tuvo_logo.svg, on a 512 box.
PIN='<path fill="#2196F3" d="M256 488C214 418 88 330 88 208A168 168 0 0 1 424 208C424 330 298 418 256 488Z"/>
<circle cx="256" cy="208" r="116" fill="#0D2B52" stroke="#64FFDA" stroke-width="14"/>
<path fill="#64FFDA" d="M186 142H326A12 12 0 0 1 338 154V176A12 12 0 0 1 326 188H280V262L256 300L232 262V188H186A12 12 0 0 1 174 176V154A12 12 0 0 1 186 142Z"/>'

# ------------------------------------------------------------------------------------------
# News
# ------------------------------------------------------------------------------------------

# n01: the library's reading hall at night, shelves and a lamp.
seed 101
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='800' height='450'>
  <defs><linearGradient id='w' x2='0' y2='1'><stop offset='0' stop-color='#1b2a49'/><stop offset='1' stop-color='#33415c'/></linearGradient>
  <radialGradient id='lamp' cx='0.5' cy='0.5' r='0.5'><stop offset='0' stop-color='#ffe9a8' stop-opacity='0.85'/><stop offset='1' stop-color='#ffe9a8' stop-opacity='0'/></radialGradient></defs>
  <rect width='800' height='450' fill='url(#w)'/>"
  for shelf in 70 170 270; do
    echo "<rect x='40' y='$((shelf + 78))' width='720' height='10' fill='#6d4c41'/>"
    x=48
    while ((x < 740)); do
      w=$(rnd 14 28)
      h=$(rnd 52 76)
      c=$(pick '#ef9a9a' '#90caf9' '#a5d6a7' '#ffe082' '#ce93d8' '#80cbc4' '#ffab91' '#b0bec5' '#f48fb1')
      echo "<rect x='$x' y='$((shelf + 78 - h))' width='$w' height='$h' rx='2' fill='$c'/>"
      echo "<rect x='$((x + 3))' y='$((shelf + 90 - h))' width='$((w - 6))' height='4' fill='#fff' opacity='0.45'/>"
      x=$((x + w + $(rnd 1 4)))
    done
  done
  echo "<rect x='0' y='370' width='800' height='80' fill='#3e2723'/>
  <rect x='120' y='350' width='560' height='22' rx='4' fill='#8d6e63'/>
  <circle cx='610' cy='300' r='120' fill='url(#lamp)'/>
  <path d='M585 300h50l-12-34h-26z' fill='#ffca28'/><rect x='607' y='300' width='6' height='50' fill='#5d4037'/>
  <rect x='250' y='326' width='120' height='24' rx='3' fill='#e3f2fd'/><rect x='310' y='326' width='2' height='24' fill='#90a4ae'/>
  <circle cx='720' cy='40' r='22' fill='#fff' opacity='0.9'/><path d='M720 26v14h10' stroke='#33415c' stroke-width='4' fill='none' stroke-linecap='round'/>
  </svg>"
} | post n01

# n02: the robotics team's rover and its cup.
seed 102
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='800' height='450'>
  <defs><linearGradient id='b' x2='0' y2='1'><stop offset='0' stop-color='#0d47a1'/><stop offset='1' stop-color='#1e88e5'/></linearGradient></defs>
  <rect width='800' height='450' fill='url(#b)'/>"
  for ((i = 0; i < 60; i++)); do
    c=$(pick '#ffeb3b' '#64ffda' '#ff8a80' '#ffffff' '#b388ff')
    echo "<rect x='$(rnd 0 800)' y='$(rnd 0 300)' width='$(rnd 6 12)' height='$(rnd 3 6)' fill='$c' transform='rotate($(rnd 0 90) 400 200)' opacity='0.85'/>"
  done
  echo "<rect x='0' y='360' width='800' height='90' fill='#0a2f6b'/>
  <g transform='translate(150 200)'>
    <rect x='0' y='60' width='260' height='90' rx='16' fill='#eceff1'/>
    <rect x='20' y='78' width='90' height='40' rx='8' fill='#263238'/><circle cx='45' cy='98' r='9' fill='#64ffda'/><circle cx='85' cy='98' r='9' fill='#64ffda'/>
    <rect x='160' y='20' width='14' height='50' fill='#b0bec5'/><rect x='150' y='6' width='70' height='18' rx='9' fill='#ff7043'/>
    <path d='M220 6l30-20M220 24l30 16' stroke='#b0bec5' stroke-width='8' stroke-linecap='round'/>
    <circle cx='40' cy='160' r='30' fill='#37474f'/><circle cx='40' cy='160' r='12' fill='#90a4ae'/>
    <circle cx='130' cy='160' r='30' fill='#37474f'/><circle cx='130' cy='160' r='12' fill='#90a4ae'/>
    <circle cx='220' cy='160' r='30' fill='#37474f'/><circle cx='220' cy='160' r='12' fill='#90a4ae'/>
  </g>
  <g transform='translate(540 130)'>
    <path d='M40 0h120v40c0 50-30 80-60 80s-60-30-60-80z' fill='#ffc107'/>
    <path d='M40 14h-26c0 36 16 52 34 56M160 14h26c0 36-16 52-34 56' fill='none' stroke='#ffc107' stroke-width='10'/>
    <rect x='88' y='118' width='24' height='50' fill='#ffb300'/><rect x='50' y='166' width='100' height='30' rx='4' fill='#5d4037'/>
    <path d='M100 26l9 18 20 3-14 14 3 20-18-9-18 9 3-20-14-14 20-3z' fill='#fff8e1'/>
  </g></svg>"
} | post n02

# n03: the campus bus on its loop.
seed 103
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='800' height='450'>
  <defs><linearGradient id='s' x2='0' y2='1'><stop offset='0' stop-color='#81d4fa'/><stop offset='1' stop-color='#e1f5fe'/></linearGradient></defs>
  <rect width='800' height='450' fill='url(#s)'/>
  <circle cx='680' cy='80' r='44' fill='#fff59d'/>
  <ellipse cx='180' cy='90' rx='80' ry='24' fill='#fff'/><ellipse cx='230' cy='76' rx='50' ry='24' fill='#fff'/>
  <path d='M0 290q200-60 400 0t400 0v160H0z' fill='#aed581'/>"
  for x in 40 120 560 640 730; do
    echo "<rect x='$((x - 5))' y='230' width='10' height='70' fill='#6d4c41'/><circle cx='$x' cy='215' r='$(rnd 30 42)' fill='$(pick '#43a047' '#388e3c' '#66bb6a')'/>"
  done
  echo "<rect x='0' y='330' width='800' height='90' fill='#546e7a'/>
  <path d='M0 375h800' stroke='#fff' stroke-width='6' stroke-dasharray='40 30'/>
  <g transform='translate(190 210)'>
    <rect x='0' y='0' width='420' height='140' rx='24' fill='#1e88e5'/>
    <rect x='0' y='96' width='420' height='14' fill='#64ffda'/>"
  for x in 24 104 184 264; do echo "<rect x='$x' y='20' width='66' height='56' rx='8' fill='#e3f2fd'/>"; done
  echo "<rect x='344' y='20' width='56' height='90' rx='8' fill='#bbdefb'/>
    <circle cx='90' cy='140' r='30' fill='#263238'/><circle cx='90' cy='140' r='12' fill='#cfd8dc'/>
    <circle cx='330' cy='140' r='30' fill='#263238'/><circle cx='330' cy='140' r='12' fill='#cfd8dc'/>
    <rect x='408' y='60' width='14' height='20' rx='4' fill='#fff59d'/>
  </g></svg>"
} | post n03

# n05: the solar canopy over the parking, at noon.
seed 105
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='800' height='450'>
  <defs><linearGradient id='s' x2='0' y2='1'><stop offset='0' stop-color='#4fc3f7'/><stop offset='1' stop-color='#b3e5fc'/></linearGradient></defs>
  <rect width='800' height='450' fill='url(#s)'/>
  <circle cx='120' cy='90' r='50' fill='#ffee58'/>
  <g stroke='#ffee58' stroke-width='8' stroke-linecap='round'><path d='M120 16v-10M120 174v10M46 90h-10M194 90h10M68 38l-8-8M172 142l8 8M172 38l8-8M68 142l-8 8'/></g>
  <rect x='0' y='340' width='800' height='110' fill='#90a4ae'/>"
  for x in 200 470; do
    echo "<rect x='$((x + 20))' y='220' width='10' height='130' fill='#607d8b'/><rect x='$((x + 210))' y='200' width='10' height='150' fill='#607d8b'/>"
    echo "<path d='M$x 230l250-40 20 30-250 40z' fill='#1a237e'/>"
    for ((k = 1; k < 6; k++)); do echo "<path d='M$((x + k * 42)) $((230 - k * 7))l20 30' stroke='#90caf9' stroke-width='2'/>"; done
    echo "<path d='M$((x + 10)) 245l250-40' stroke='#90caf9' stroke-width='2'/>"
    c=$(pick '#e53935' '#fdd835' '#43a047' '#fb8c00')
    echo "<rect x='$((x + 60))' y='305' width='130' height='40' rx='14' fill='$c'/><path d='M$((x + 80)) 305l18-24h60l18 24z' fill='$c'/><circle cx='$((x + 90))' cy='348' r='13' fill='#263238'/><circle cx='$((x + 160))' cy='348' r='13' fill='#263238'/>"
  done
  echo "</svg>"
} | post n05

# n06: a steaming bowl under string lights, late at night.
seed 106
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='800' height='450'>
  <defs><radialGradient id='g' cx='0.5' cy='0.7' r='0.7'><stop offset='0' stop-color='#4a2c5a'/><stop offset='1' stop-color='#160f2b'/></radialGradient></defs>
  <rect width='800' height='450' fill='url(#g)'/>
  <path d='M0 40q200 70 400 20t400 30' fill='none' stroke='#5d4a6d' stroke-width='3'/>"
  for ((x = 20; x < 800; x += 50)); do
    y=$((50 + (x % 200) / 8))
    c=$(pick '#ffd54f' '#ff8a65' '#80deea' '#f48fb1')
    echo "<circle cx='$x' cy='$y' r='9' fill='$c'/><circle cx='$x' cy='$y' r='20' fill='$c' opacity='0.18'/>"
  done
  echo "<ellipse cx='400' cy='390' rx='300' ry='30' fill='#000' opacity='0.3'/>
  <path d='M220 250h360c0 90-80 140-180 140s-180-50-180-140z' fill='#f5f5f5'/>
  <path d='M220 250h360c-4 18-12 30-22 40H242c-10-10-18-22-22-40z' fill='#e0e0e0'/>
  <ellipse cx='400' cy='250' rx='180' ry='26' fill='#ffb74d'/>
  <circle cx='340' cy='246' r='16' fill='#fff3e0'/><circle cx='420' cy='242' r='14' fill='#aed581'/><circle cx='470' cy='252' r='12' fill='#e57373'/>
  <path d='M500 130l80 110M530 120l70 116' stroke='#a1887f' stroke-width='8' stroke-linecap='round'/>
  <g fill='none' stroke='#fff' stroke-width='6' stroke-linecap='round' opacity='0.5'>
  <path d='M340 200c-20-30 20-40 0-70M400 196c-20-30 20-40 0-70M460 200c-20-30 20-40 0-70'/></g>
  <circle cx='700' cy='140' r='36' fill='#fff8e1'/><circle cx='716' cy='128' r='36' fill='#231a3d'/>
  </svg>"
} | post n06

# n07: a heart and a drop for the blood donation camp.
seed 107
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='800' height='450'>
  <rect width='800' height='450' fill='#ffebee'/>"
  for ((i = 0; i < 26; i++)); do
    x=$(rnd 0 800)
    y=$(rnd 0 450)
    echo "<path d='M$x $((y - 10))v20M$((x - 10)) ${y}h20' stroke='#ef9a9a' stroke-width='5' stroke-linecap='round'/>"
  done
  echo "<circle cx='400' cy='225' r='170' fill='#ffcdd2'/>
  <path d='M400 330c-110-70-150-120-150-170 0-40 30-70 70-70 35 0 60 20 80 50 20-30 45-50 80-50 40 0 70 30 70 70 0 50-40 100-150 170z' fill='#e53935'/>
  <path d='M520 210c30 40 45 70 45 92a45 45 0 0 1-90 0c0-22 15-52 45-92z' fill='#b71c1c' stroke='#ffebee' stroke-width='8'/>
  <path d='M290 150c10-24 30-36 52-36' stroke='#fff' stroke-width='10' fill='none' stroke-linecap='round' opacity='0.6'/>
  </svg>"
} | post n07

# Roses, used by n09 and the rose garden place: rose <x> <y> <radius> <colour>.
rose() {
  local x=$1 y=$2 r=$3 c=$4
  echo "<circle cx='$x' cy='$y' r='$r' fill='$c'/>
  <circle cx='$x' cy='$y' r='$((r * 7 / 10))' fill='none' stroke='#000' stroke-opacity='0.18' stroke-width='3'/>
  <circle cx='$((x + r / 8))' cy='$((y - r / 8))' r='$((r * 4 / 10))' fill='none' stroke='#000' stroke-opacity='0.2' stroke-width='3'/>
  <circle cx='$x' cy='$y' r='$((r / 6))' fill='#000' opacity='0.18'/>"
}
leaf() { echo "<ellipse cx='$1' cy='$2' rx='$3' ry='$(($3 / 2))' fill='$4' transform='rotate($5 $1 $2)'/>"; }

# n09: the rose beds after the monsoon.
seed 109
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='800' height='450'>
  <defs><linearGradient id='s' x2='0' y2='1'><stop offset='0' stop-color='#b3e5fc'/><stop offset='1' stop-color='#fce4ec'/></linearGradient></defs>
  <rect width='800' height='450' fill='url(#s)'/>
  <path d='M0 200q400-60 800 0v250H0z' fill='#81c784'/>
  <path d='M0 250q400-50 800 0v200H0z' fill='#4caf50'/>"
  for ((i = 0; i < 40; i++)); do leaf "$(rnd 0 800)" "$(rnd 250 450)" "$(rnd 16 30)" "$(pick '#2e7d32' '#388e3c' '#1b5e20')" "$(rnd 0 180)"; done
  for ((i = 0; i < 22; i++)); do rose "$(rnd 20 780)" "$(rnd 240 430)" "$(rnd 18 30)" "$(pick '#e91e63' '#f06292' '#d81b60' '#ff8a80' '#fff59d')"; done
  echo "<path d='M600 60q30-30 60 0' stroke='#90a4ae' stroke-width='4' fill='none'/>"
  echo "</svg>"
} | post n09

# n11: a mentor and a first-year talking, with a graduation cap.
seed 111
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='800' height='450'>
  <rect width='800' height='450' fill='#e8eaf6'/>
  <circle cx='140' cy='80' r='90' fill='#c5cae9'/><circle cx='700' cy='380' r='140' fill='#c5cae9'/>
  <rect x='0' y='380' width='800' height='70' fill='#9fa8da'/>
  <g transform='translate(200 130)'><circle cx='60' cy='40' r='40' fill='#8d6e63'/><path d='M0 250v-90c0-40 30-70 60-70s60 30 60 70v90z' fill='#3949ab'/>
  <path d='M10 -2l50-22 50 22-50 22z' fill='#212121'/><path d='M100 4v26' stroke='#ffc107' stroke-width='4'/></g>
  <g transform='translate(480 170)'><circle cx='60' cy='40' r='36' fill='#ffcc80'/><path d='M4 210v-70c0-36 26-62 56-62s56 26 56 62v70z' fill='#00897b'/>
  <rect x='90' y='120' width='50' height='64' rx='4' fill='#fff' transform='rotate(-10 115 150)'/></g>
  <path d='M330 60h140a20 20 0 0 1 20 20v50a20 20 0 0 1-20 20h-80l-30 26v-26h-30a20 20 0 0 1-20-20V80a20 20 0 0 1 20-20z' fill='#fff'/>
  <g fill='#7986cb'><circle cx='370' cy='105' r='8'/><circle cx='400' cy='105' r='8'/><circle cx='430' cy='105' r='8'/></g>
  <path d='M560 90h90a16 16 0 0 1 16 16v34a16 16 0 0 1-16 16h-20v22l-24-22h-46a16 16 0 0 1-16-16v-34a16 16 0 0 1 16-16z' fill='#64ffda'/>
  <path d='M590 124l14 14 28-28' stroke='#004d40' stroke-width='8' fill='none' stroke-linecap='round'/>
  </svg>"
} | post n11

# n12: a map of the campus with Tuvo pins and a walking route.
seed 112
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='800' height='450'>
  <rect width='800' height='450' fill='#0b1e3a'/>"
  for ((x = 0; x <= 800; x += 50)); do echo "<path d='M$x 0v450' stroke='#133059' stroke-width='2'/>"; done
  for ((y = 0; y <= 450; y += 50)); do echo "<path d='M0 ${y}h800' stroke='#133059' stroke-width='2'/>"; done
  echo "<path d='M-20 300q200-80 380-20t460-60' stroke='#1e4a80' stroke-width='26' fill='none'/>
  <path d='M250 -20q40 220 160 470' stroke='#1e4a80' stroke-width='20' fill='none'/>
  <rect x='470' y='60' width='160' height='90' rx='10' fill='#12355f'/><rect x='90' y='90' width='120' height='120' rx='10' fill='#12355f'/>
  <circle cx='610' cy='330' r='60' fill='#0e4d5c'/>
  <path d='M150 330c60-40 120-160 250-150s140 130 230 110' stroke='#64ffda' stroke-width='6' stroke-dasharray='14 12' fill='none' stroke-linecap='round'/>
  <g transform='translate(110 250) scale(0.2)'>$PIN</g>
  <g transform='translate(350 90) scale(0.22)'>$PIN</g>
  <g transform='translate(580 200) scale(0.26)'>$PIN</g>
  </svg>"
} | post n12

# ------------------------------------------------------------------------------------------
# Blogs
# ------------------------------------------------------------------------------------------

# b01: a notebook, a pencil and a cup of coffee.
seed 201
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='800' height='450'>
  <rect width='800' height='450' fill='#d7ccc8'/>
  <g opacity='0.25' stroke='#8d6e63' stroke-width='3'>"
  for ((y = 20; y < 450; y += 36)); do echo "<path d='M0 ${y}q400 $(rnd -8 8) 800 0'/>"; done
  echo "</g>
  <g transform='rotate(-6 360 230)'><rect x='170' y='70' width='380' height='300' rx='10' fill='#fffde7'/>
  <rect x='170' y='70' width='40' height='300' rx='10' fill='#ff7043'/>"
  for ((y = 110; y < 350; y += 28)); do echo "<path d='M230 ${y}h$(rnd 200 300)' stroke='#90caf9' stroke-width='3'/>"; done
  echo "<path d='M240 116l10 10 18-20M240 172l10 10 18-20M240 228l10 10 18-20' stroke='#43a047' stroke-width='5' fill='none' stroke-linecap='round'/></g>
  <g transform='rotate(30 560 330)'><rect x='470' y='320' width='200' height='22' rx='4' fill='#ffca28'/><path d='M670 320l30 11-30 11z' fill='#ffe0b2'/><path d='M690 327l10 4-10 4z' fill='#424242'/><rect x='450' y='320' width='24' height='22' rx='4' fill='#f48fb1'/></g>
  <circle cx='670' cy='130' r='70' fill='#fff'/><circle cx='670' cy='130' r='54' fill='#6d4c41'/><circle cx='670' cy='130' r='54' fill='none' stroke='#a1887f' stroke-width='4'/>
  <path d='M652 116c10-10 26-10 36 0' stroke='#d7ccc8' stroke-width='5' fill='none' stroke-linecap='round'/>
  </svg>"
} | post b01

# Sculptures for b02 and the sculpture garden place: sculptures <x> <y> <scale>.
sculptures() {
  echo "<g transform='translate($1 $2) scale($3)'>
  <rect x='-60' y='-20' width='120' height='30' fill='#9e9e9e'/>
  <path d='M-40 -20c0-120 80-120 80 0h-26c0-70-28-70-28 0z' fill='#ff7043'/>
  </g>
  <g transform='translate($(($1 + 190)) $(($2 + 30))) scale($3)'>
  <rect x='-40' y='-20' width='80' height='24' fill='#9e9e9e'/>
  <ellipse cx='0' cy='-40' rx='36' ry='20' fill='#78909c'/><ellipse cx='6' cy='-74' rx='28' ry='16' fill='#90a4ae'/><ellipse cx='-4' cy='-102' rx='20' ry='12' fill='#b0bec5'/>
  </g>
  <g transform='translate($(($1 - 150)) $(($2 + 40))) scale($3)'>
  <rect x='-30' y='-16' width='60' height='20' fill='#9e9e9e'/>
  <path d='M-10 -16l20-150 14 150z' fill='#26a69a'/><circle cx='12' cy='-170' r='18' fill='#ffd54f'/>
  </g>"
}

# b02: sunrise over the sculpture garden.
seed 202
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='800' height='450'>
  <defs><linearGradient id='s' x2='0' y2='1'><stop offset='0' stop-color='#ffcc80'/><stop offset='0.6' stop-color='#ffe0b2'/><stop offset='1' stop-color='#fff3e0'/></linearGradient></defs>
  <rect width='800' height='450' fill='url(#s)'/>
  <circle cx='620' cy='250' r='80' fill='#ffb74d'/>
  <path d='M0 260q200-40 400 0t400-10v200H0z' fill='#9ccc65'/>
  <path d='M320 450q40-100 120-190h30q-60 90-60 190z' fill='#d7ccc8'/>"
  for x in 40 110 720 770; do echo "<rect x='$((x - 6))' y='180' width='12' height='90' fill='#6d4c41'/><circle cx='$x' cy='170' r='$(rnd 34 46)' fill='#558b2f'/>"; done
  sculptures 260 330 1
  echo "</svg>"
} | post b02

# b04: a table of canteen favourites seen from above.
seed 204
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='800' height='450'>
  <rect width='800' height='450' fill='#ffe0b2'/>"
  for ((x = 0; x < 800; x += 80)); do echo "<rect x='$x' y='0' width='40' height='450' fill='#ffcc80' opacity='0.5'/>"; done
  echo "<circle cx='230' cy='230' r='150' fill='#fff'/><circle cx='230' cy='230' r='120' fill='#f5f5f5'/>
  <path d='M130 290l200-150 20 30-190 140z' fill='#ffb74d'/><path d='M150 290l180-130' stroke='#e65100' stroke-width='3' opacity='0.5'/>
  <circle cx='180' cy='180' r='24' fill='#fff8e1'/><circle cx='290' cy='300' r='24' fill='#a5d6a7'/>
  <circle cx='540' cy='130' r='70' fill='#fff'/><circle cx='540' cy='130' r='52' fill='#d84315'/><circle cx='520' cy='116' r='8' fill='#ffab91'/><circle cx='556' cy='140' r='6' fill='#ffab91'/>
  <circle cx='600' cy='330' r='60' fill='#eceff1'/><circle cx='600' cy='330' r='44' fill='#a1887f'/><path d='M660 320h30a14 14 0 0 1 0 28h-30' stroke='#eceff1' stroke-width='10' fill='none'/>
  <circle cx='730' cy='200' r='36' fill='#fff59d'/><circle cx='730' cy='200' r='26' fill='#ffee58'/>
  <rect x='400' y='250' width='20' height='170' rx='10' fill='#bdbdbd' transform='rotate(20 410 330)'/>
  </svg>"
} | post b04

# b05: a plane over a dotted map, on the way to an exchange semester.
seed 205
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='800' height='450'>
  <rect width='800' height='450' fill='#e0f7fa'/>"
  for ((i = 0; i < 260; i++)); do
    x=$(rnd 40 760)
    y=$(rnd 60 400)
    # Dots only where the made-up continents are.
    if (((x - 220) * (x - 220) / 30 + (y - 190) * (y - 190) / 12 < 500 || (x - 560) * (x - 560) / 36 + (y - 230) * (y - 230) / 10 < 600 || (x - 360) * (x - 360) / 8 + (y - 340) * (y - 340) / 6 < 300)); then
      echo "<circle cx='$x' cy='$y' r='5' fill='#4dd0e1'/>"
    fi
  done
  echo "<path d='M200 230q180-200 380 0' stroke='#0097a7' stroke-width='5' stroke-dasharray='14 12' fill='none'/>
  <circle cx='200' cy='230' r='12' fill='#ff7043'/><circle cx='580' cy='230' r='12' fill='#ff7043'/>
  <g transform='translate(400 92) rotate(20)'><path d='M-60 0h100c14 0 24 6 24 10s-10 10-24 10h-100z' fill='#37474f'/>
  <path d='M0 4l-30-50h16l40 50zM0 16l-30 50h16l40-50zM-56 6l-14-22h10l18 22z' fill='#546e7a'/></g>
  </svg>"
} | post b05

# b06: flasks and bubbles for lab week.
seed 206
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='800' height='450'>
  <defs><linearGradient id='b' x2='0' y2='1'><stop offset='0' stop-color='#263238'/><stop offset='1' stop-color='#37474f'/></linearGradient></defs>
  <rect width='800' height='450' fill='url(#b)'/>
  <rect x='0' y='380' width='800' height='70' fill='#455a64'/>"
  flask() { echo "<path d='M$1 120h40v80l70 150a20 20 0 0 1-18 30H$(($1 - 48))a20 20 0 0 1-18-30l70-150z' fill='#eceff1' opacity='0.25'/>
    <path d='M$(($1 - 26)) 290h92l36 60a20 20 0 0 1-18 30H$(($1 - 48))a20 20 0 0 1-18-30z' fill='$2'/>
    <rect x='$(($1 - 6))' y='108' width='52' height='14' rx='6' fill='#cfd8dc'/>"; }
  flask 180 '#64ffda'
  flask 380 '#ff4081'
  flask 580 '#ffd740'
  for ((i = 0; i < 30; i++)); do echo "<circle cx='$(rnd 140 660)' cy='$(rnd 40 330)' r='$(rnd 4 14)' fill='none' stroke='$(pick '#64ffda' '#ff80ab' '#ffe57f')' stroke-width='3' opacity='0.7'/>"; done
  echo "</svg>"
} | post b06

# b07: a telescope on a hill under the Milky Way.
seed 207
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='800' height='450'>
  <defs><linearGradient id='n' x2='0' y2='1'><stop offset='0' stop-color='#050b1a'/><stop offset='1' stop-color='#1a3a66'/></linearGradient>
  <linearGradient id='m' x1='0' y1='1' x2='1' y2='0'><stop offset='0' stop-color='#b388ff' stop-opacity='0'/><stop offset='0.5' stop-color='#b3e5fc' stop-opacity='0.35'/><stop offset='1' stop-color='#b388ff' stop-opacity='0'/></linearGradient></defs>
  <rect width='800' height='450' fill='url(#n)'/>
  <path d='M0 380L800 20v120L0 450z' fill='url(#m)'/>"
  stars 140 800 380
  echo "<path d='M0 370q300-70 800 10v70H0z' fill='#020611'/>
  <g transform='translate(460 300)'><path d='M0 0l-40 80M0 0l40 80M0 0v80' stroke='#020611' stroke-width='8'/>
  <rect x='-90' y='-40' width='170' height='34' rx='10' fill='#020611' transform='rotate(-28)'/><rect x='60' y='-80' width='40' height='44' rx='6' fill='#020611' transform='rotate(-28)'/></g>
  <circle cx='380' cy='330' r='16' fill='#020611'/><path d='M368 346h24l10 40h-44z' fill='#020611'/>
  </svg>"
} | post b07

# ------------------------------------------------------------------------------------------
# Events
# ------------------------------------------------------------------------------------------

# e01: the Winter Fest stage with lights and bunting.
seed 301
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='800' height='450'>
  <defs><radialGradient id='g' cx='0.5' cy='0.3' r='0.8'><stop offset='0' stop-color='#311b92'/><stop offset='1' stop-color='#0d0628'/></radialGradient>
  <linearGradient id='spot' x2='0' y2='1'><stop offset='0' stop-color='#fff176' stop-opacity='0.75'/><stop offset='1' stop-color='#ffb74d' stop-opacity='0.2'/></linearGradient></defs>
  <rect width='800' height='450' fill='url(#g)'/>"
  stars 50 800 200
  echo "<path d='M100 140h600v160H100z' fill='#1a0f3d'/><path d='M80 120h640l-20 30H100z' fill='#512da8'/>
  <path d='M380 150l-100 150h240l-100-150z' fill='url(#spot)'/>
  <circle cx='400' cy='232' r='16' fill='#0d0628'/><path d='M382 300v-40c0-14 8-22 18-22s18 8 18 22v40z' fill='#0d0628'/><path d='M418 250l22-30' stroke='#0d0628' stroke-width='6' stroke-linecap='round'/>"
  for ((x = 100; x <= 700; x += 40)); do
    echo "<path d='M$x 150l20 26 20-26z' fill='$(pick '#ff4081' '#64ffda' '#ffd740' '#40c4ff')'/>"
  done
  for ((x = 0; x <= 800; x += 32)); do
    echo "<circle cx='$x' cy='$((96 + (x / 32 % 2) * 10))' r='7' fill='$(pick '#fff59d' '#80deea' '#ff8a80')'/>"
  done
  for ((i = 0; i < 26; i++)); do
    x=$(rnd 0 800)
    r=$(rnd 20 30)
    echo "<circle cx='$x' cy='$((372 - r))' r='$r' fill='#05020f'/><rect x='$((x - r - 6))' y='370' width='$((2 * r + 12))' height='90' rx='$r' fill='#05020f'/>"
  done
  echo "<path d='M190 330l30-60M600 330l-20-70' stroke='#05020f' stroke-width='10' stroke-linecap='round'/>
  </svg>"
} | post e01

# e02: a laptop with code for the hackathon.
seed 302
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='800' height='450'>
  <rect width='800' height='450' fill='#102027'/>
  <text x='60' y='130' font-family='DejaVu Sans Mono' font-size='120' font-weight='bold' fill='#64ffda' opacity='0.16'>{</text>
  <text x='660' y='400' font-family='DejaVu Sans Mono' font-size='120' font-weight='bold' fill='#64ffda' opacity='0.16'>}</text>
  <rect x='190' y='70' width='420' height='270' rx='16' fill='#37474f'/><rect x='206' y='86' width='388' height='238' rx='6' fill='#0b1e3a'/>"
  y=110
  while ((y < 310)); do
    x=$((222 + $(rnd 0 3) * 18))
    while ((x < 560)); do
      w=$(rnd 20 70)
      ((x + w > 578)) && break
      echo "<rect x='$x' y='$y' width='$w' height='9' rx='4' fill='$(pick '#64ffda' '#82b1ff' '#ff80ab' '#ffe57f' '#b0bec5' '#b0bec5')'/>"
      x=$((x + w + 10))
      (($(rnd 0 2) == 0)) && break
    done
    y=$((y + 20))
  done
  echo "<path d='M140 340h520l30 34H110z' fill='#546e7a'/><rect x='350' y='346' width='100' height='8' rx='4' fill='#37474f'/>
  <circle cx='690' cy='110' r='54' fill='#fff'/><circle cx='690' cy='110' r='44' fill='none' stroke='#ff7043' stroke-width='8' stroke-dasharray='207 70' transform='rotate(-90 690 110)'/>
  <path d='M690 80v30l20 14' stroke='#263238' stroke-width='6' fill='none' stroke-linecap='round'/>
  </svg>"
} | post e02

# e03: open-air film night at the amphitheatre.
seed 303
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='800' height='450'>
  <defs><linearGradient id='n' x2='0' y2='1'><stop offset='0' stop-color='#0a1230'/><stop offset='1' stop-color='#22305e'/></linearGradient>
  <linearGradient id='beam' x1='1' x2='0'><stop offset='0' stop-color='#fff9c4' stop-opacity='0.6'/><stop offset='1' stop-color='#fff9c4' stop-opacity='0.05'/></linearGradient></defs>
  <rect width='800' height='450' fill='url(#n)'/>"
  stars 80 800 220
  echo "<path d='M0 330q400-40 800 0v120H0z' fill='#0f2a1d'/>
  <rect x='130' y='80' width='400' height='220' fill='#eceff1'/><rect x='130' y='80' width='400' height='220' fill='none' stroke='#37474f' stroke-width='8'/>
  <path d='M180 260l80-90 60 60 50-40 110 70z' fill='#90caf9'/><circle cx='450' cy='140' r='26' fill='#ffe082'/>
  <path d='M720 250L530 90v210z' fill='url(#beam)'/><rect x='700' y='236' width='60' height='36' rx='6' fill='#263238'/><circle cx='712' cy='232' r='14' fill='#263238'/><circle cx='744' cy='232' r='14' fill='#263238'/>"
  for ((i = 0; i < 18; i++)); do
    x=$((40 + i * 40 + $(rnd -6 6)))
    echo "<circle cx='$x' cy='$((390 + (i % 2) * 10))' r='20' fill='#050a14'/><rect x='$((x - 26))' y='$((404 + (i % 2) * 10))' width='52' height='60' rx='20' fill='#050a14'/>"
  done
  echo "</svg>"
} | post e03

# e04: the cricket final under floodlights.
seed 304
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='800' height='450'>
  <defs><radialGradient id='f' cx='0.5' cy='0.6' r='0.6'><stop offset='0' stop-color='#66bb6a'/><stop offset='1' stop-color='#2e7d32'/></radialGradient></defs>
  <rect width='800' height='450' fill='#0d1b2a'/>
  <ellipse cx='400' cy='330' rx='460' ry='180' fill='url(#f)'/>
  <path d='M360 200h80l30 230H330z' fill='#d7ccc8'/>
  <g fill='#fafafa'><rect x='382' y='170' width='8' height='60'/><rect x='396' y='170' width='8' height='60'/><rect x='410' y='170' width='8' height='60'/></g>
  <rect x='380' y='166' width='40' height='6' rx='3' fill='#ffe082'/>
  <g transform='translate(560 300)'><circle r='34' fill='#c62828'/><path d='M-24-24q24 24 0 48M24-24q-24 24 0 48' stroke='#fff' stroke-width='3' fill='none' stroke-dasharray='5 5'/></g>"
  for x in 80 720; do
    echo "<rect x='$((x - 5))' y='40' width='10' height='200' fill='#455a64'/><rect x='$((x - 40))' y='20' width='80' height='40' rx='4' fill='#eceff1'/>
    <path d='M$((x - 40)) 60L$((400 - (400 - x) / 3)) 300H$((400 - (400 - x) / 3 + 60))L$((x + 40)) 60z' fill='#fff' opacity='0.08'/>"
  done
  echo "</svg>"
} | post e04

# e06: booths and visitors at the career fair.
seed 306
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='800' height='450'>
  <rect width='800' height='450' fill='#eceff1'/>
  <rect x='0' y='330' width='800' height='120' fill='#cfd8dc'/>"
  for x in 30 290 550; do
    c=$(pick '#1e88e5' '#00897b' '#f4511e' '#8e24aa' '#fdd835')
    echo "<rect x='$x' y='90' width='220' height='40' rx='6' fill='$c'/><rect x='$((x + 10))' y='130' width='200' height='130' fill='#fff'/>
    <rect x='$((x + 30))' y='150' width='$(rnd 60 140)' height='10' rx='5' fill='$c' opacity='0.5'/><rect x='$((x + 30))' y='172' width='$(rnd 60 140)' height='10' rx='5' fill='#b0bec5'/>
    <rect x='$x' y='260' width='220' height='70' fill='$c' opacity='0.85'/>"
  done
  for ((i = 0; i < 9; i++)); do
    x=$((40 + i * 90 + $(rnd -10 10)))
    c=$(pick '#37474f' '#5d4037' '#283593' '#00695c' '#ad1457')
    echo "<circle cx='$x' cy='300' r='20' fill='$(pick '#8d6e63' '#ffcc80' '#a1887f' '#6d4c41')'/><path d='M$((x - 28)) 450v-90c0-24 12-40 28-40s28 16 28 40v90z' fill='$c'/>"
  done
  echo "</svg>"
} | post e06

# e07: lanterns over the school pond.
seed 307
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='800' height='450'>
  <defs><linearGradient id='n' x2='0' y2='1'><stop offset='0' stop-color='#1a0b2e'/><stop offset='1' stop-color='#3b1f4f'/></linearGradient>
  <radialGradient id='l'><stop offset='0' stop-color='#ffcc80' stop-opacity='0.7'/><stop offset='1' stop-color='#ffcc80' stop-opacity='0'/></radialGradient></defs>
  <rect width='800' height='450' fill='url(#n)'/>"
  stars 40 800 200
  echo "<rect x='0' y='290' width='800' height='160' fill='#120a24'/>"
  for ((i = 0; i < 12; i++)); do
    x=$(rnd 40 760)
    y=$(rnd 60 240)
    s=$(rnd 14 26)
    echo "<circle cx='$x' cy='$y' r='$((s * 3))' fill='url(#l)'/><rect x='$((x - s / 2))' y='$((y - s * 2 / 3))' width='$s' height='$((s * 4 / 3))' rx='$((s / 3))' fill='#ffb74d'/>"
    echo "<ellipse cx='$x' cy='$((580 - y))' rx='$((s * 2 / 3))' ry='$((s / 4))' fill='#ffb74d' opacity='0.3'/>"
  done
  for x in 100 300 520 700; do echo "<ellipse cx='$x' cy='$(rnd 360 420)' rx='46' ry='10' fill='#2e7d32' opacity='0.7'/>"; done
  echo "</svg>"
} | post e07

# ------------------------------------------------------------------------------------------
# The six For You places (portrait)
# ------------------------------------------------------------------------------------------

seed 401
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='600' height='800'>
  <defs><linearGradient id='s' x2='0' y2='1'><stop offset='0' stop-color='#4fc3f7'/><stop offset='1' stop-color='#e1f5fe'/></linearGradient></defs>
  <rect width='600' height='800' fill='url(#s)'/>
  <ellipse cx='140' cy='120' rx='70' ry='22' fill='#fff'/><ellipse cx='460' cy='200' rx='90' ry='26' fill='#fff'/>
  <path d='M0 420q300-50 600 0v380H0z' fill='#8bc34a'/>
  <path d='M250 800q20-200 60-380h20q-10 180 40 380z' fill='#e0e0e0'/>"
  for x in 40 120 490 560; do echo "<rect x='$((x - 8))' y='300' width='16' height='140' fill='#6d4c41'/><circle cx='$x' cy='290' r='$(rnd 50 64)' fill='$(pick '#558b2f' '#689f38' '#33691e')'/>"; done
  sculptures 320 600 1.5
  echo "</svg>"
} | place sculpture_garden

seed 402
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='600' height='800'>
  <defs><linearGradient id='s' x2='0' y2='1'><stop offset='0' stop-color='#5e35b1'/><stop offset='0.55' stop-color='#ff8a65'/><stop offset='1' stop-color='#ffcc80'/></linearGradient></defs>
  <rect width='600' height='800' fill='url(#s)'/>
  <circle cx='450' cy='470' r='70' fill='#ffe082' opacity='0.9'/>
  <g fill='#4e2a1e'>
    <rect x='298' y='70' width='4' height='70'/><path d='M302 72l44 14-44 14z' fill='#ff7043'/>
    <circle cx='300' cy='150' r='9'/><ellipse cx='300' cy='166' rx='30' ry='11'/>
    <path d='M222 500V400c0-100 36-180 78-230 42 50 78 130 78 230v100z'/>
    <path d='M120 500v-50c0-50 20-90 44-110 24 20 44 60 44 110v50zM392 500v-50c0-50 20-90 44-110 24 20 44 60 44 110v50z'/>
    <ellipse cx='164' cy='338' rx='18' ry='7'/><ellipse cx='436' cy='338' rx='18' ry='7'/>
    <rect x='110' y='460' width='380' height='50'/>
    <rect x='90' y='510' width='420' height='30'/><rect x='70' y='540' width='460' height='30'/><rect x='50' y='570' width='500' height='30'/>
  </g>
  <g fill='none' stroke='#ffab91' stroke-width='4' opacity='0.5'><path d='M236 300h128M228 350h144M224 400h152M240 250h120'/></g>
  <g fill='#ffcc80' opacity='0.85'><path d='M280 510v-40a20 20 0 0 1 40 0v40z'/><rect x='150' y='475' width='28' height='26' rx='8'/><rect x='422' y='475' width='28' height='26' rx='8'/></g>
  <rect x='0' y='600' width='600' height='200' fill='#6d4c41'/>
  <path d='M180 800l90-200h60l90 200z' fill='#8d6e63'/>"
  for ((i = 0; i < 10; i++)); do echo "<circle cx='$((60 + i * 54))' cy='$((640 + (i % 2) * 16))' r='6' fill='#ffd54f'/>"; done
  echo "</svg>"
} | place sister_temple

seed 403
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='600' height='800'>
  <defs><linearGradient id='s' x2='0' y2='1'><stop offset='0' stop-color='#81d4fa'/><stop offset='1' stop-color='#e0f7fa'/></linearGradient>
  <linearGradient id='w' x2='0' y2='1'><stop offset='0' stop-color='#4dd0e1'/><stop offset='1' stop-color='#00838f'/></linearGradient></defs>
  <rect width='600' height='800' fill='url(#s)'/>
  <rect x='110' y='200' width='380' height='200' fill='#ffe0b2'/><path d='M90 210l210-90 210 90z' fill='#d84315'/>"
  for x in 140 210 350 420; do for y in 240 310; do echo "<rect x='$x' y='$y' width='40' height='46' fill='#4e6e8e'/>"; done; done
  echo "<rect x='270' y='300' width='60' height='100' fill='#5d4037'/>
  <path d='M0 390h600v60H0z' fill='#7cb342'/>"
  for x in 30 570; do echo "<rect x='$((x - 8))' y='260' width='16' height='140' fill='#6d4c41'/><circle cx='$x' cy='250' r='60' fill='#558b2f'/>"; done
  echo "<ellipse cx='300' cy='600' rx='330' ry='190' fill='url(#w)'/>"
  for ((i = 0; i < 14; i++)); do
    x=$(rnd 40 560)
    y=$(rnd 470 760)
    echo "<path d='M$x ${y}m-34 0a34 14 0 1 0 68 0a34 14 0 1 0-68 0' fill='#2e7d32'/><path d='M$x ${y}l30-6' stroke='#1b5e20' stroke-width='3'/>"
  done
  for ((i = 0; i < 6; i++)); do
    x=$(rnd 60 540)
    y=$(rnd 480 740)
    echo "<path d='M$x $((y - 4))c-16-6-24-22-20-34 8 4 16 12 20 24 4-12 12-20 20-24 4 12-4 28-20 34z' fill='#f48fb1'/><path d='M$x $((y - 4))c-4-12-2-30 0-40 2 10 4 28 0 40z' fill='#f8bbd0'/>"
  done
  echo "</svg>"
} | place school_pond

seed 404
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='600' height='800'>
  <defs><linearGradient id='s' x2='0' y2='1'><stop offset='0' stop-color='#f8bbd0'/><stop offset='1' stop-color='#fff8e1'/></linearGradient></defs>
  <rect width='600' height='800' fill='url(#s)'/>
  <path d='M0 470q300-60 600 0v330H0z' fill='#66bb6a'/>
  <path d='M230 800q30-170 60-330h20q30 160 60 330z' fill='#d7ccc8'/>
  <path d='M120 480V250a180 180 0 0 1 360 0v230' fill='none' stroke='#5d4037' stroke-width='16'/>"
  for ((i = 0; i < 36; i++)); do
    a=$(rnd 0 180)
    # Along the arch: x = 300 - 180 cos a, y = 250 - 180 sin a (a in degrees, so use a table-free estimate).
    x=$(awk -v a="$a" 'BEGIN { printf "%d", 300 - 180 * cos(a * 3.14159 / 180) }')
    y=$(awk -v a="$a" 'BEGIN { printf "%d", 250 - 180 * sin(a * 3.14159 / 180) }')
    leaf "$((x + $(rnd -14 14)))" "$((y + $(rnd -14 14)))" 18 '#2e7d32' "$(rnd 0 180)"
  done
  for ((i = 0; i < 18; i++)); do
    a=$(rnd 0 180)
    x=$(awk -v a="$a" 'BEGIN { printf "%d", 300 - 180 * cos(a * 3.14159 / 180) }')
    y=$(awk -v a="$a" 'BEGIN { printf "%d", 250 - 180 * sin(a * 3.14159 / 180) }')
    rose "$x" "$y" "$(rnd 14 20)" "$(pick '#e91e63' '#d81b60' '#f06292')"
  done
  # Climbing roses up the two posts.
  for ((i = 0; i < 16; i++)); do
    x=$(pick 120 480)
    y=$(rnd 260 470)
    leaf "$((x + $(rnd -16 16)))" "$y" 16 '#388e3c' "$(rnd 0 180)"
    ((i % 2 == 0)) && rose "$((x + $(rnd -8 8)))" "$((y + $(rnd -10 10)))" "$(rnd 12 16)" "$(pick '#e91e63' '#f06292')"
  done
  for ((i = 0; i < 30; i++)); do leaf "$(rnd 0 600)" "$(rnd 480 800)" "$(rnd 18 30)" "$(pick '#2e7d32' '#388e3c')" "$(rnd 0 180)"; done
  for ((i = 0; i < 16; i++)); do
    x=$(rnd 10 590)
    ((x > 200 && x < 400)) && continue
    rose "$x" "$(rnd 500 780)" "$(rnd 18 28)" "$(pick '#e91e63' '#ff8a80' '#fff176' '#f06292')"
  done
  echo "</svg>"
} | place rose_garden

seed 405
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='600' height='800'>
  <defs><linearGradient id='s' x2='0' y2='1'><stop offset='0' stop-color='#1565c0'/><stop offset='1' stop-color='#90caf9'/></linearGradient>
  <linearGradient id='g' x2='0' y2='1'><stop offset='0' stop-color='#b2ebf2'/><stop offset='1' stop-color='#4dd0e1'/></linearGradient></defs>
  <rect width='600' height='800' fill='url(#s)'/>
  <path d='M40 300q260-140 520 0v40H40z' fill='#eceff1'/>
  <rect x='70' y='330' width='460' height='250' fill='url(#g)'/>"
  for ((x = 70; x <= 530; x += 46)); do echo "<path d='M$x 330v250' stroke='#eceff1' stroke-width='6'/>"; done
  echo "<path d='M70 430h460' stroke='#eceff1' stroke-width='6'/>
  <rect x='240' y='470' width='120' height='110' fill='#263238' opacity='0.6'/>
  <rect x='0' y='580' width='600' height='220' fill='#b0bec5'/>
  <path d='M0 640h600M0 720h600' stroke='#cfd8dc' stroke-width='4'/>"
  for x in 90 170 430 510; do echo "<rect x='$((x - 3))' y='470' width='6' height='140' fill='#eceff1'/><path d='M$((x + 3)) 474h46l-10 16 10 16h-46z' fill='$(pick '#64ffda' '#2196f3' '#ff7043' '#ffd740')'/>"; done
  echo "</svg>"
} | place campus_6

seed 406
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='600' height='800'>
  <defs><linearGradient id='s' x2='0' y2='1'><stop offset='0' stop-color='#29b6f6'/><stop offset='1' stop-color='#e1f5fe'/></linearGradient></defs>
  <rect width='600' height='800' fill='url(#s)'/>
  <ellipse cx='420' cy='120' rx='100' ry='30' fill='#fff'/><ellipse cx='480' cy='100' rx='60' ry='30' fill='#fff'/>
  <rect x='60' y='330' width='170' height='300' fill='#ffccbc'/><rect x='370' y='370' width='190' height='260' fill='#d7ccc8'/>
  <rect x='250' y='200' width='100' height='430' fill='#bcaaa4'/><path d='M240 204l60-90 60 90z' fill='#6d4c41'/>
  <circle cx='300' cy='260' r='32' fill='#fff'/><path d='M300 236v24l18 10' stroke='#455a64' stroke-width='6' fill='none' stroke-linecap='round'/>"
  for x in 80 130 180; do for y in 360 430 500 570; do echo "<rect x='$x' y='$y' width='30' height='40' fill='#5c7ea0'/>"; done; done
  for x in 390 440 490; do for y in 400 470 540; do echo "<rect x='$x' y='$y' width='36' height='40' fill='#5c7ea0'/>"; done; done
  echo "<rect x='0' y='620' width='600' height='180' fill='#7cb342'/>
  <path d='M260 800l20-180h40l20 180z' fill='#e0e0e0'/>"
  for x in 30 120 470 570; do echo "<rect x='$((x - 8))' y='560' width='16' height='100' fill='#6d4c41'/><circle cx='$x' cy='550' r='$(rnd 44 58)' fill='$(pick '#2e7d32' '#388e3c' '#43a047')'/>"; done
  echo "</svg>"
} | place campus_3

# ------------------------------------------------------------------------------------------
# The invitation preview and the card placeholder
# ------------------------------------------------------------------------------------------

seed 501
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='1200' height='630'>
  <defs><linearGradient id='b' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='#123a6b'/><stop offset='1' stop-color='#081a33'/></linearGradient></defs>
  <rect width='1200' height='630' fill='url(#b)'/>"
  stars 70 1200 630
  echo "<path d='M0 560q300-60 600-10t600-20v100H0z' fill='#050f20'/>
  <g transform='translate(130 115) scale(0.78)'>$PIN</g>
  <text x='580' y='300' font-family='DejaVu Sans' font-weight='bold' font-size='120' letter-spacing='24' fill='#ffffff'>TUVO</text>
  <text x='584' y='370' font-family='DejaVu Sans' font-size='38' fill='#64ffda'>Your VARO campus companion</text>
  <text x='584' y='424' font-family='DejaVu Sans' font-size='28' fill='#b3c7e6'>News, maps and events in one place</text>
  </svg>"
} | render 1200 630 server/media/invite.jpg

# The placeholder a post card shows while its picture loads: neutral grey with a picture glyph.
rsvg-convert -w 400 -h 225 -o src/assets/image-placeholder.png /dev/stdin <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="225">
  <rect width="400" height="225" fill="#c7c9cf"/>
  <g fill="none" stroke="#e6e7ea" stroke-width="8" stroke-linejoin="round">
    <rect x="150" y="67" width="100" height="90" rx="10"/>
    <path d="M158 146l28-34 20 22 14-14 24 26"/>
  </g>
  <circle cx="224" cy="92" r="9" fill="#e6e7ea"/>
</svg>
SVG
if command -v pngquant >/dev/null; then
  pngquant --force --skip-if-larger --quality 60-90 --strip --output src/assets/image-placeholder.png -- src/assets/image-placeholder.png || true
fi
if command -v optipng >/dev/null; then optipng -quiet -o5 -strip all src/assets/image-placeholder.png; fi

ls -l "$POSTS" "$PLACES" server/media/invite.jpg src/assets/image-placeholder.png
