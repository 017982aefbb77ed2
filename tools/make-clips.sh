#!/bin/sh
# Makes the course clips the stand-in serves (server/media/clips/*.mp4) from ffmpeg's own test
# sources: a picture source and a sine tone, H.264 baseline and AAC, the index at the front so a
# player can start before the end arrives. Needs ffmpeg; the clips are committed, so nothing else does.
# Usage: sh tools/make-clips.sh
set -eu
out="$(dirname "$0")/../server/media/clips"
mkdir -p "$out"

clip() {
  name=$1 video=$2 tone=$3
  ffmpeg -v error -y \
    -f lavfi -i "$video" \
    -f lavfi -i "sine=frequency=$tone:sample_rate=22050:duration=6" \
    -t 6 -map 0:v -map 1:a \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 34 -g 30 \
    -c:a aac -b:a 24k -ac 1 \
    -movflags +faststart "$out/$name.mp4"
}

clip lesson-1 "testsrc2=size=320x180:rate=15" 330
clip lesson-2 "smptebars=size=320x180:rate=15" 440
clip lesson-3 "mandelbrot=size=320x180:rate=15:start_scale=2:end_scale=0.5" 523
clip lesson-4 "gradients=size=320x180:rate=15:speed=0.05" 294
ls -l "$out"
