#!/bin/sh
# Trains the model the app ships (app/models/counter-reader.onnx) the way it was trained: one run
# from scratch, then two runs going on from it with more LCDs and a lower learning rate. About
# two hours on 15 cores. The first run drew LCD decimal points as commit 78b9cb3 did (touching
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
