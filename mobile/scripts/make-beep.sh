#!/bin/sh
# Makes assets/beep-success.wav, the tone that confirms a stored passing: 120 ms of 1760 Hz,
# mono, 16 bit, with a 20 ms fade-out so it ends without a click. Needs sox (Debian: sox).
set -eu
cd "$(dirname "$0")/.."
sox -n -r 44100 -c 1 -b 16 assets/beep-success.wav synth 0.12 sine 1760 fade 0 0.12 0.02
