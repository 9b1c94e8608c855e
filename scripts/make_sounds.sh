#!/bin/sh
# Synthesises the app's four sound cues with SoX and writes them as MP3 files to
# app/public/assets/ (served as /assets/<name>). The files are committed; the app
# and the tests use them as they are, so SoX is needed only to make them again:
#   apt-get install -y sox libsox-fmt-mp3 && scripts/make_sounds.sh
set -eu

out="$(cd "$(dirname "$0")/.." && pwd)/app/public/assets"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

# note <file> <seconds> <frequency>: a plucked tone with a short fade-out.
note() {
  sox -R -n -r 44100 -c 1 -b 16 "$work/$1.wav" synth "$2" pluck "$3" fade q 0.004 "$2" "$(awk "BEGIN { print $2 / 2 }")"
}

# cue <name> <gain dB> <note files...>: the notes one after another, levelled and encoded.
cue() {
  name="$1"
  gain="$2"
  shift 2
  files=""
  for f in "$@"; do files="$files $work/$f.wav"; done
  # shellcheck disable=SC2086
  sox -R $files "$work/$name.wav"
  sox -R "$work/$name.wav" --comment "" -C 96 "$out/kv_sound_$name.mp3" norm "$gain"
}

# notification, about 1.2 s: two bell notes, A5 then E6.
note n1 0.45 880
note n2 0.75 1318.51
cue notification -3 n1 n2

# task done, about 0.35 s: a quick rise, E5 then B5.
note t1 0.12 659.25
note t2 0.23 987.77
cue task_done -4 t1 t2

# week complete, about 1.05 s: the C major arpeggio up to C6.
note w1 0.16 523.25
note w2 0.16 659.25
note w3 0.16 783.99
note w4 0.55 1046.5
cue week_complete -3 w1 w2 w3 w4

# app open, about 0.3 s: a soft D5 to A5.
note a1 0.12 587.33
note a2 0.18 880
cue app_open -6 a1 a2

ls -l "$out"/kv_sound_*.mp3
