#!/bin/sh
# Builds assets/audio/party.mp3: an original 8-second, 120 BPM loop (4 bars) made only from sox
# synthesis, mono, encoded with lame. Needs: sox, lame (Debian: sox lame libsox-fmt-mp3).
# Every sound ends inside the loop, so the file repeats without a click.
set -eu

OUT="${1:-$(cd "$(dirname "$0")/.." && pwd)/assets/audio/party.mp3}"
case "$OUT" in /*) ;; *) OUT="$(pwd)/$OUT" ;; esac
WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT
cd "$WORK"

RATE=44100
BEAT=0.5     # 120 BPM
EIGHTH=0.25
BAR=2
S="-r $RATE -c 1 -b 16"

silence() { sox -n $S "$2" trim 0 "$1"; }
# fit LENGTH IN OUT: pad or cut a sound to exactly LENGTH seconds
fit() { sox "$2" $S "fit_$3" pad 0 "$1" && sox "fit_$3" "$3" trim 0 "$1"; }

# --- one-shot sounds
sox -n $S kick_raw.wav synth 0.32 sine 150:42 fade q 0.002 0.32 0.26 gain -1
fit $BEAT kick_raw.wav kick.wav
sox -n $S clap_raw.wav synth 0.18 noise gain -6 bandpass 1600 900 fade q 0.001 0.18 0.16
fit $BEAT clap_raw.wav clap.wav
sox -n $S hat_raw.wav synth 0.05 noise gain -14 highpass 8000 fade q 0.001 0.05 0.045
fit $EIGHTH hat_raw.wav hat.wav
silence $BEAT rest_beat.wav
silence $EIGHTH rest_eighth.wav

# --- drums: kick on every beat, clap on 2 and 4, hats on the off-beats
set --
i=0; while [ $i -lt 16 ]; do set -- "$@" kick.wav; i=$((i + 1)); done
sox "$@" kicks.wav
set --
i=0; while [ $i -lt 8 ]; do set -- "$@" rest_beat.wav clap.wav; i=$((i + 1)); done
sox "$@" claps.wav
set --
i=0; while [ $i -lt 16 ]; do set -- "$@" rest_eighth.wav hat.wav; i=$((i + 1)); done
sox "$@" hats.wav

# --- bass: eighth notes, one root per bar (A, F, C, G), octave jump on the last eighth of each beat
bassnote() { sox -n $S "$2" synth 0.22 square "$1" gain -16 lowpass 700 fade q 0.004 0.22 0.06 pad 0 0.03; }
set --
for root in A1 F1 C2 G1; do
  case $root in A1) up=A2 ;; F1) up=F2 ;; C2) up=C3 ;; G1) up=G2 ;; esac
  bassnote $root b_$root.wav
  bassnote $up b_$up.wav
  for _ in 1 2 3 4; do set -- "$@" b_$root.wav b_$up.wav; done
done
sox "$@" bass.wav

# --- chords: a soft bar-long pad per bar, faded so each one ends inside its bar
chord() { sox -n $S "$4" synth 1.9 triangle "$1" triangle "$2" triangle "$3" gain -22 remix - lowpass 2200 fade q 0.05 1.9 0.5 pad 0 0.1; }
chord A3 C4 E4 c1.wav
chord F3 A3 C4 c2.wav
chord C4 E4 G4 c3.wav
chord G3 B3 D4 c4.wav
sox c1.wav c2.wav c3.wav c4.wav chords.wav

# --- a bright arpeggio on the last bar, so the loop has a lift before it starts again
arp() { sox -n $S "$2" synth 0.2 sine "$1" fade q 0.003 0.2 0.15 gain -20 pad 0 0.05; }
arp G4 a1.wav; arp B4 a2.wav; arp D5 a3.wav; arp G5 a4.wav
silence 6 arp_rest.wav
sox arp_rest.wav a1.wav a2.wav a3.wav a4.wav a3.wav a2.wav a1.wav a2.wav arp.wav

sox -m kicks.wav claps.wav hats.wav bass.wav chords.wav arp.wav mix.wav norm -1 trim 0 8
lame --quiet -m m -b 64 --resample 44.1 mix.wav "$OUT"
echo "wrote $OUT ($(wc -c < "$OUT") bytes)"
