#!/usr/bin/env bash
# Draws the app's icons and launch screens from the Qiv mark (the white letters of
# assets_src/qivlogo.svg on the brand gradient): the web app's icons (public/icons) and the
# Android launcher icons, status-bar glyph and launch splash (android/app/src/main/res).
# The outputs are committed, so this only needs running after the mark changes.
#
#   apt-get install -y librsvg2-bin pngquant
#   bash app/scripts/make_icons.sh
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
app="$here/.."
icons="$app/public/icons"
res="$app/android/app/src/main/res"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

command -v rsvg-convert >/dev/null 2>&1 || {
  echo "make_icons: 'rsvg-convert' is missing; apt-get install -y librsvg2-bin" >&2
  exit 1
}
[ -d "$res" ] || {
  echo "make_icons: $res is missing; generate the Android project first (npm run android:sync)" >&2
  exit 1
}

# The mark in the logo's 600-unit space: centre (294, 311.5), 352 by 209 units with its strokes.
MARK_PATHS='
  <g fill="none" stroke="#FFFFFF" stroke-width="44" stroke-linecap="round" stroke-linejoin="round">
    <circle cx="204" cy="302" r="64"/>
    <path d="M248 362 L276 394"/>
    <path d="M322 300 L322 380"/>
    <path d="M376 300 L412 380 L448 300"/>
  </g>
  <path fill="#FFFFFF" d="M322 262 C306 250 294 240 294 226 C294 214 303 207 312 207 C317 207 320 210 322 213 C324 210 327 207 332 207 C341 207 350 214 350 226 C350 240 338 250 322 262 Z"/>'

DEFS='
  <defs>
    <linearGradient id="brand" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FF8AA2"/>
      <stop offset="0.45" stop-color="#FF6A88"/>
      <stop offset="1" stop-color="#8A5CF6"/>
    </linearGradient>
    <radialGradient id="gloss" cx="30%" cy="20%" r="70%">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
  </defs>'

mark() { # mark SCALE -> the mark centred in a 600-unit square
  echo "<g transform=\"translate(300 300) scale($1) translate(-294 -311.5)\">$MARK_PATHS</g>"
}

# shape: full (square to the edges), rounded (rounded square with a margin), round (circle), none
icon_svg() { # icon_svg FILE SHAPE MARK_SCALE
  local shape
  case "$2" in
    full) shape='<rect width="600" height="600" fill="url(#brand)"/><rect width="600" height="600" fill="url(#gloss)"/>' ;;
    rounded) shape='<rect x="24" y="24" width="552" height="552" rx="132" fill="url(#brand)"/><rect x="24" y="24" width="552" height="552" rx="132" fill="url(#gloss)"/>' ;;
    round) shape='<circle cx="300" cy="300" r="276" fill="url(#brand)"/><circle cx="300" cy="300" r="276" fill="url(#gloss)"/>' ;;
    none) shape='' ;;
  esac
  local body
  body="$(mark "$3")"
  [ "$3" = 0 ] && body=''
  printf '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">%s%s%s</svg>\n' "$DEFS" "$shape" "$body" >"$1"
}

render() { # render SVG SIZE OUT
  mkdir -p "$(dirname "$3")"
  rsvg-convert -w "$2" -h "$2" "$1" -o "$work/out.png"
  if command -v pngquant >/dev/null 2>&1; then
    pngquant --speed 1 --strip --force --output "$3" 256 "$work/out.png"
  else
    cp "$work/out.png" "$3"
  fi
}

# Web app: "any" icons are the rounded tile; maskable ones fill the square and keep the mark
# inside the central 80 % circle that every mask leaves visible.
icon_svg "$work/any.svg" rounded 1.05
icon_svg "$work/maskable.svg" full 0.95
mkdir -p "$icons"
render "$work/any.svg" 192 "$icons/icon-192.png"
render "$work/any.svg" 512 "$icons/icon-512.png"
render "$work/maskable.svg" 192 "$icons/icon-maskable-192.png"
render "$work/maskable.svg" 512 "$icons/icon-maskable-512.png"

# Android launcher: adaptive layers (108 dp, the mark inside the 66 dp safe circle) and the
# legacy square and round icons (48 dp) for Android 7.
icon_svg "$work/fg.svg" none 0.8
icon_svg "$work/bg.svg" full 0
icon_svg "$work/legacy.svg" rounded 1.05
icon_svg "$work/legacy_round.svg" round 1.0
for density in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
  name="${density%%:*}"
  factor="${density##*:}"
  adaptive=$(awk "BEGIN{print int(108 * $factor)}")
  legacy=$(awk "BEGIN{print int(48 * $factor)}")
  render "$work/fg.svg" "$adaptive" "$res/mipmap-$name/ic_launcher_foreground.png"
  render "$work/bg.svg" "$adaptive" "$res/mipmap-$name/ic_launcher_background.png"
  render "$work/legacy.svg" "$legacy" "$res/mipmap-$name/ic_launcher.png"
  render "$work/legacy_round.svg" "$legacy" "$res/mipmap-$name/ic_launcher_round.png"
done

# Launch splash for Android 7 to 11 (12 and later draw the launcher icon on the splash colour):
# the rounded tile, a third of the short side, on white.
splash() { # splash W H OUT
  local side=$(( $1 < $2 ? $1 : $2 ))
  local tile=$(( side * 2 / 5 ))
  local x=$(( ($1 - tile) / 2 )) y=$(( ($2 - tile) / 2 ))
  printf '<svg xmlns="http://www.w3.org/2000/svg" width="%d" height="%d"><rect width="100%%" height="100%%" fill="#FFFFFF"/><svg x="%d" y="%d" width="%d" height="%d" viewBox="0 0 600 600">%s<rect x="24" y="24" width="552" height="552" rx="132" fill="url(#brand)"/><rect x="24" y="24" width="552" height="552" rx="132" fill="url(#gloss)"/>%s</svg></svg>\n' \
    "$1" "$2" "$x" "$y" "$tile" "$tile" "$DEFS" "$(mark 1.05)" >"$work/splash.svg"
  mkdir -p "$(dirname "$3")"
  rsvg-convert "$work/splash.svg" -o "$work/splash.png"
  if command -v pngquant >/dev/null 2>&1; then
    pngquant --speed 1 --strip --force --output "$3" 128 "$work/splash.png"
  else
    cp "$work/splash.png" "$3"
  fi
}
splash 480 320 "$res/drawable/splash.png"
for size in mdpi:320x480 hdpi:480x800 xhdpi:720x1280 xxhdpi:960x1600 xxxhdpi:1280x1920; do
  name="${size%%:*}"
  wh="${size##*:}"
  w="${wh%x*}" h="${wh#*x}"
  splash "$w" "$h" "$res/drawable-port-$name/splash.png"
  splash "$h" "$w" "$res/drawable-land-$name/splash.png"
done

echo "make_icons: icons and splash screens written"
