#!/usr/bin/env bash
# Makes the app's two sounds with sox (Debian: sox libsox-fmt-mp3). The results are committed;
# nothing at run time needs sox.
#   qqring.ogg:   the alert tone, one second of 880 Hz with short fades
#     sox -n -r 44100 -c 1 qqring.ogg synth 1.0 sine 880 fade q 0.02 1.0 0.05 vol 0.5
#   noNotice.mp3: half a second of silence, played every minute
#     sox -n -r 22050 -c 1 -C 32 noNotice.mp3 trim 0.0 0.5
set -euo pipefail
cd "$(dirname "$0")/../src/assets/sounds"
sox -n -r 44100 -c 1 qqring.ogg synth 1.0 sine 880 fade q 0.02 1.0 0.05 vol 0.5
sox -n -r 22050 -c 1 -C 32 noNotice.mp3 trim 0.0 0.5
