#!/bin/sh
# Draws the browser tests' tiny video: one second of a test pattern, 160 x 120, no sound.
set -e
out="$(dirname "$0")/../e2e/fixtures/tiny.mp4"
ffmpeg -hide_banner -loglevel error -y -f lavfi -i testsrc=size=160x120:rate=10:duration=1 \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -movflags +faststart "$out"
