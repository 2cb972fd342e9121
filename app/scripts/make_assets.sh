#!/usr/bin/env bash
# Regenerates the client's own pictures and ring tone from the sources in assets_src/.
# The outputs are committed, so this only needs running after a source changes.
#
#   apt-get install -y imagemagick librsvg2-bin pngquant sox libsox-fmt-mp3 lame
#   bash app/scripts/make_assets.sh
#
# Every output has a byte budget (they ship inside the APK and over slow networks);
# the script fails if one is exceeded.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
src="$here/assets_src"
public="$here/../public"
img="$public/assets/images"
snd="$public/sounds"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

need() {
  command -v "$1" >/dev/null 2>&1 || {
    echo "make_assets: '$1' is missing; apt-get install -y $2" >&2
    exit 1
  }
}
need rsvg-convert librsvg2-bin
need sox "sox libsox-fmt-mp3"
need convert imagemagick
# Some images ship a placeholder 'convert' that only decodes PNG.
convert -version 2>/dev/null | grep -q ImageMagick || {
  echo "make_assets: 'convert' is not ImageMagick; apt-get install -y imagemagick" >&2
  exit 1
}

mkdir -p "$img" "$snd"

svg() { # svg NAME W H -> $work/NAME.png
  rsvg-convert -w "$2" -h "$3" "$src/$1.svg" -o "$work/$1.png"
}

# Palette PNG. pngquant picks far better palettes than ImageMagick on soft gradients;
# ImageMagick is the fallback so the script still runs without it.
quant() { # quant IN OUT COLOURS dither|nodither
  if command -v pngquant >/dev/null 2>&1; then
    local fs=()
    [ "$4" = nodither ] && fs=(--nofs)
    pngquant --speed 1 --strip "${fs[@]}" --force --output "$2" "$3" "$1"
  else
    local d=(-dither FloydSteinberg)
    [ "$4" = nodither ] && d=(+dither)
    convert "$1" -strip "${d[@]}" -colors "$3" -define png:compression-level=9 "PNG8:$2"
  fi
}

jpeg() { # jpeg IN OUT QUALITY
  convert "$1" -strip -background white -flatten -sampling-factor 4:2:0 \
    -interlace none -quality "$3" "$2"
}

budget() { # budget FILE MAX_BYTES
  local n
  n=$(stat -c %s "$1")
  printf '%-52s %7d bytes (limit %d)\n' "${1#"$public"/}" "$n" "$2"
  if [ "$n" -gt "$2" ]; then
    echo "make_assets: $1 is over its budget" >&2
    exit 1
  fi
}

# Logo: shown cover-scaled behind a veil and centred, so it is drawn at 600 and kept crisp. It is
# the splash's first picture, so it must come in the first round trip of a new connection (ten
# segments, with the answer's headers): quality 60 looks the same there on its soft gradients.
svg qivlogo 600 600
jpeg "$work/qivlogo.png" "$img/qivlogo.jpg" 60

# Backgrounds are all blur, so half-ish resolution loses nothing once CSS scales them up,
# and undithered 128-colour palettes stay free of visible bands at that size.
for name in background_login_page background_otp_new; do
  svg "$name" 540 960
  quant "$work/$name.png" "$img/$name.png" 128 nodither
done

# Intro illustrations: flat colours, so a 256-colour palette is visually lossless.
for name in young_girl_boy_dancing_1 young_girl_boy_dancing_2; do
  svg "$name" 720 900
  quant "$work/$name.png" "$img/$name.png" 256 dither
done

svg place_holder 400 400
jpeg "$work/place_holder.png" "$img/place_holder.jpg" 80

svg card_bg_placeholder 800 450
quant "$work/card_bg_placeholder.png" "$img/card_bg_placeholder.png" 64 dither

# Ring tone: two bell-like tones trilled in two bursts, then silence, 3.0 s in all.
# It starts and ends on silence so the notification player can loop it without a click.
rate=44100
note() { # note FILE FREQ
  sox -n -r $rate -c 1 "$1" synth 0.11 sine "$2" synth 0.11 sine mix "$(awk "BEGIN{print $2 * 2}")" \
    gain -6 fade q 0.004 0.11 0.08
}
note "$work/hi.wav" 1318.51 # E6
note "$work/lo.wav" 1046.50 # C6
sox -n -r $rate -c 1 "$work/gap.wav" trim 0 0.22
sox -n -r $rate -c 1 "$work/tail.wav" trim 0 1.02
h="$work/hi.wav" l="$work/lo.wav"
sox "$h" "$l" "$h" "$l" "$h" "$l" "$h" "$l" "$work/burst.wav"
sox "$work/burst.wav" "$work/gap.wav" "$work/burst.wav" "$work/tail.wav" "$work/ring.wav" \
  reverb 25 50 60 trim 0 3.0 gain -n -3 2>/dev/null
if sox "$work/ring.wav" -C 64 "$work/ring.mp3" 2>/dev/null; then
  :
else
  need lame lame
  lame --quiet -b 64 --cbr -m m "$work/ring.wav" "$work/ring.mp3"
fi
cp "$work/ring.mp3" "$snd/ring.mp3"

budget "$img/qivlogo.jpg" 13500
budget "$img/background_login_page.png" 80000
budget "$img/background_otp_new.png" 80000
budget "$img/young_girl_boy_dancing_1.png" 90000
budget "$img/young_girl_boy_dancing_2.png" 90000
budget "$img/place_holder.jpg" 15000
budget "$img/card_bg_placeholder.png" 40000
budget "$snd/ring.mp3" 40000
