#!/bin/sh
# Makes the demo training video the service plays for every seeded video:
# eight seconds of a moving test picture with a tone, small enough to ship.
# Needs ffmpeg (Debian: apt-get install ffmpeg).
set -eu
out="$(dirname "$0")/../service/assets/training.webm"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x180:rate=15:duration=8" \
  -f lavfi -i "sine=frequency=440:sample_rate=48000:duration=8" \
  -c:v libvpx -b:v 120k -g 15 -c:a libopus -b:a 24k -ac 1 \
  -metadata title="Vorunda training" "$out"
ls -l "$out"
