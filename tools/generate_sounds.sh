#!/usr/bin/env bash
# Generates the app's packaged sounds into public/assets/sounds/: the 29 spoken clips (eSpeak NG,
# Russian voice) and the two effects "rep_counted" and "great" (SoX). The mp3 files are committed
# with the app; run this again only to change a text or a tone.
#
# Needs Debian's espeak-ng, sox and lame:  apt-get install -y espeak-ng sox lame
# Run from the repository root:            bash tools/generate_sounds.sh
#
# Everything is mono at 22.05 kHz and 32 kbit/s: speech stays clear on a phone speaker and each
# clip is a few kilobytes, well below the 60 KiB above which the player streams a sound.
set -euo pipefail

out="public/assets/sounds"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

for tool in espeak-ng sox lame; do
  command -v "$tool" >/dev/null || { echo "missing $tool: apt-get install -y espeak-ng sox lame" >&2; exit 1; }
done

# What each clip says. The technique clips speak the remark that the screen shows with them, so
# what is heard and what is read never disagree.
clips=(
  "no_cheating|Не хитрите, делайте честно."
  "more_range|Больше амплитуда."
  "almost_done|Почти всё, ещё немного."
  "set_done|Подход окончен."
  "knees_less_bend|Колени согнуты слишком сильно."
  "knees_more_bend|Колени слишком прямые."
  "knees_in|Колено уходит внутрь."
  "knees_out|Колено уходит наружу."
  "hips_less_bend|Слишком сильно согнулись в тазу."
  "hips_more_bend|Недостаточно согнулись в тазу."
  "pelvis_up|Таз слишком низко."
  "pelvis_down|Таз слишком высоко."
  "pelvis_center|Таз смещён."
  "pelvis_level|Таз перекошен."
  "trunk_straight|Корпус наклонён в сторону."
  "trunk_less_lean|Корпус наклонён слишком сильно."
  "trunk_more_lean|Корпус наклонён недостаточно."
  "body_line|Тело не в одну линию."
  "shoulders_level|Плечи перекошены."
  "elbows_up|Локти слишком низко."
  "elbows_down|Локти слишком высоко."
  "arms_less_bend|Руки согнуты слишком сильно."
  "arms_more_bend|Руки согнуты недостаточно."
  "hands_up|Кисти слишком низко."
  "hands_down|Кисти слишком высоко."
  "heels_down|Пятки отрываются от пола."
  "heels_up|Пятки подняты недостаточно."
  "feet_narrower|Ноги слишком широко."
  "feet_wider|Ноги слишком узко."
)

encode() { # wav -> mp3
  lame --quiet --noreplaygain -m m -b 32 --resample 22.05 "$1" "$2"
}

for entry in "${clips[@]}"; do
  name="${entry%%|*}"
  text="${entry#*|}"
  # Speed 150 words a minute and a slightly raised pitch read best at phone volume.
  espeak-ng -v ru -s 150 -p 55 -w "$work/$name.raw.wav" "$text"
  # Trim the leading silence so the clip starts when it is played; keep a short tail.
  sox "$work/$name.raw.wav" "$work/$name.wav" silence 1 0.02 0.5% reverse silence 1 0.02 0.5% reverse pad 0 0.08 norm -1
  encode "$work/$name.wav" "$out/$name.mp3"
done

# A counted repetition: one short bright tick that cuts through music.
sox -n -r 22050 -c 1 "$work/rep_counted.wav" \
  synth 0.14 sine 1320 sine 1980 remix - fade q 0.005 0.14 0.1 norm -3
encode "$work/rep_counted.wav" "$out/rep_counted.mp3"

# A good result: a rising major arpeggio with a ringing top note.
for n in 1:523.25:0.12 2:659.25:0.12 3:783.99:0.12 4:1046.5:0.45; do
  IFS=: read -r i f d <<<"$n"
  sox -n -r 22050 -c 1 "$work/great_$i.wav" synth "$d" sine "$f" fade q 0.005 "$d" "$(awk "BEGIN{print $d*0.7}")"
done
sox "$work"/great_{1,2,3,4}.wav "$work/great.wav" norm -3
encode "$work/great.wav" "$out/great.mp3"

ls -l "$out"
