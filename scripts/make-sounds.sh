#!/usr/bin/env bash
# Synthesises the app's six short cue sounds with sox (Debian: sox, libsox-fmt-mp3).
set -euo pipefail
out="$(dirname "$0")/../src/sounds"
mk() { sox -n -r 44100 -c 1 -C 64 "$out/$1" "${@:2}"; }
mk camera.mp3 synth 0.06 whitenoise vol 0.5 : synth 0.05 sine 1800 vol 0.3 fade 0 0.05 0.03
mk message.mp3 synth 0.12 sine 880 fade 0.005 0.12 0.04 : synth 0.18 sine 1320 fade 0.005 0.18 0.08
mk sent_message.mp3 synth 0.1 sine 660 fade 0.005 0.1 0.03 : synth 0.12 sine 990 fade 0.005 0.12 0.06
mk error.mp3 synth 0.25 square 180 vol 0.4 fade 0.01 0.25 0.08
mk photo_bucket.mp3 synth 0.09 sine 1200 fade 0.005 0.09 0.05
mk pop_up.mp3 synth 0.15 sine 500:1500 fade 0.005 0.15 0.06
