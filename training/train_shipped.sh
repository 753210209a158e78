#!/bin/sh
# Trains the models the app ships (app/models/counter-reader.onnx, counter-finder.onnx) the way
# they were trained. The reader: one run from scratch, then two runs going on from it with more
# LCDs and a lower learning rate, about two hours on 15 cores. The first run drew LCD decimal points as commit 78b9cb3 did (touching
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
  --checkpoint "$OUT/stage3.pt"
# The counter finder the app ships (app/models/counter-finder.onnx): one run of 8,000 steps
# (about 40 minutes), of which the checkpoint at 6,000 read the tuning sets best.
$PY training/train_detector.py --steps 8000 --checkpoint "$OUT/finder.pt" --out "$OUT/finder.onnx"
$PY training/train_detector.py --export-only "$OUT/finder-6000.pt"
