#!/bin/sh
# Redraws the banner and demo pictures (ImageMagick 6). Run from server/assets.
set -eu
FONT=DejaVu-Sans-Bold
banner() { # file, gradient from, to, headline, line
  convert -size 720x300 "gradient:$2-$3" -rotate 0 \
    -fill 'rgba(255,255,255,0.18)' -draw 'circle 620,60 720,60' -draw 'circle 80,280 150,280' \
    -font "$FONT" -fill white -pointsize 44 -annotate +40+130 "$4" \
    -font DejaVu-Sans -pointsize 24 -annotate +40+185 "$5" \
    -strip -define png:compression-level=9 "banners/$1"
}
banner set_one_1.png '#F26A2E' '#E8327C' 'Book a companion' 'Pick a date, a time and a place'
banner set_one_2.png '#7B2FF7' '#F107A3' 'Coffee or a movie?' 'Choose the purpose, we find the match'
banner set_one_3.png '#1FA2FF' '#12D8FA' 'Meet safely' 'Codes start and end every meeting'
banner set_two_1.png '#11998E' '#38EF7D' 'Become a host' 'Set your hourly rate and go online'
banner set_two_2.png '#FC4A1A' '#F7B733' 'Complete your profile' 'Add photos and verify your identity'
portrait() { # file, from, to, initial
  convert -size 480x600 "gradient:$2-$3" -font "$FONT" -fill 'rgba(255,255,255,0.85)' \
    -pointsize 260 -gravity center -annotate +0+0 "$4" -strip -define png:compression-level=9 "demo/$1"
}
portrait host_1.png '#E8327C' '#7B2FF7' 'A'
portrait host_2.png '#F26A2E' '#F7B733' 'A'
portrait renter_1.png '#1FA2FF' '#11998E' 'R'
