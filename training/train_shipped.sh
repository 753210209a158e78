#!/bin/sh
# Trains the models the app ships (app/models/counter-reader.onnx, counter-finder.onnx) the way
# they were trained. The reader: one run from scratch, then four runs going on from it with more
# LCDs and lower learning rates (the last with LCD points drawn in the digits' own gap), about
# three hours on 15 cores. The first run drew LCD decimal points as commit 78b9cb3 did (touching
# the digit), so it runs in a worktree of that commit beside this one (../shared stays reachable).
set -eu
cd "$(dirname "$0")/.."
PY=/usr/bin/python3
ROOT=$(pwd)
OUT=training/shipped
mkdir -p "$OUT"
STAGE1="../rillwise-stage1-78b9cb3"
[ -d "$STAGE1" ] || git worktree add --detach "$STAGE1" 78b9cb3
(cd "$STAGE1" && $PY training/train_counter.py --checkpoint "$ROOT/$OUT/stage1.pt" --out "$ROOT/$OUT/stage1.onnx")
$PY training/train_counter.py --init "$OUT/stage1.pt" --steps 9000 --lr 1.5e-3 --easy-steps 0 --seed 11 --lcd-share 0.35 \
  --checkpoint "$OUT/stage2.pt" --out "$OUT/stage2.onnx"
$PY training/train_counter.py --init "$OUT/stage2.pt" --steps 9000 --lr 1e-3 --easy-steps 0 --seed 13 --lcd-share 0.35 \
  --checkpoint "$OUT/stage3.pt" --out "$OUT/stage3.onnx"
$PY training/train_counter.py --init "$OUT/stage3.pt" --steps 6000 --lr 6e-4 --easy-steps 0 --seed 17 --lcd-share 0.4 \
  --checkpoint "$OUT/stage4.pt" --out "$OUT/stage4.onnx"
# Of the last run, the checkpoint at 4,000 steps read the practice set best.
$PY training/train_counter.py --init "$OUT/stage4.pt" --steps 5000 --lr 8e-4 --easy-steps 0 --seed 19 --lcd-share 0.45 \
  --tight-points 0.6 --checkpoint "$OUT/stage5.pt" --out "$OUT/stage5.onnx"
$PY training/train_counter.py --export-only "$OUT/stage5-4000.pt"
# The counter finder the app ships (app/models/counter-finder.onnx): one run of 8,000 steps
# (about 40 minutes), of which the checkpoint at 6,000 read the tuning sets best; then 4,000 steps
# going on from it with a third of the drawn meters framed on their window's edges (an LCD's
# whole glass), as photo sets and readers frame them.
$PY training/train_detector.py --steps 8000 --checkpoint "$OUT/finder.pt" --out "$OUT/finder.onnx"
$PY training/train_detector.py --init "$OUT/finder-6000.pt" --steps 4000 --lr 1e-3 --window-frames 0.35 --lcd-share 0.45 \
  --seed 23 --workers 7 --threads 3 --checkpoint "$OUT/finder2.pt"
