#!/bin/sh
# Makes the sandbox's small media files (committed in media/) with ffmpeg.
# Run from the sandbox folder: sh scripts/make-media.sh
set -e
out=media
mkdir -p "$out"
video() {
  # $1 file, $2 source filter, $3 seconds
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$2" -t "$3" -an \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 38 \
    -movflags +faststart "$out/$1"
}
video videoBg1.mp4 "gradients=s=360x640:c0=0x0b0d17:c1=0x16b6e6:c2=0x2d3241:speed=0.02:rate=24" 6
video videoBg2.mp4 "gradients=s=360x640:c0=0x0b0d17:c1=0xdc2d5a:c2=0x262b3a:speed=0.02:rate=24" 6
video tutorial1.mp4 "testsrc2=s=360x360:rate=24,hue=s=0.4" 4
video tutorial2.mp4 "mandelbrot=s=360x360:rate=24" 4
video tutorial3.mp4 "cellauto=s=360x360:rule=30:rate=24:random_fill_ratio=0.02,scale=360:360" 4
tone() {
  # $1 file, $2 audio filter, $3 seconds
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$2" -t "$3" -c:a libmp3lame -b:a 48k -ac 1 "$out/$1"
}
tone home.mp3 "aevalsrc=0.2*sin(2*PI*(220+20*floor(mod(t*2\,4)))*t)*(0.6+0.4*sin(2*PI*0.5*t)):s=22050" 12
tone pregame.mp3 "aevalsrc=0.2*sin(2*PI*(330+30*floor(mod(t*4\,3)))*t)*(0.5+0.5*sin(2*PI*t)):s=22050" 12
