#!/bin/sh
# Makes assets/beep-success.wav, the tone that confirms a stored passing: two short rising tones
# (1320 Hz, then 1760 Hz, 70 ms each with 15 ms between), mono, 16 bit, at 0.6 of full scale with
# short fades so they start and end without a click. Needs sox (Debian: sox).
set -eu
cd "$(dirname "$0")/.."
sox -n -r 44100 -c 1 -b 16 assets/beep-success.wav \
  synth 0.07 sine 1320 fade t 0.005 0.07 0.02 vol 0.6 pad 0 0.015 : \
  synth 0.07 sine 1760 fade t 0.005 0.07 0.02 vol 0.6
