#!/bin/sh
# Trains a reader and a finder the way train_shipped.sh does, but without the real tuning part's
# check meters (real-split.json, "check"), so that `evaluate.py --sets real-check` reads real
# meters the models never saw. The models it writes are for judging, never shipped: the first
# stage runs on this commit's code (not 78b9cb3's), and the readers see fewer real meters.
# About 75 minutes on 15 cores; writes to training/loo/ (not committed).
set -eu
cd "$(dirname "$0")/.."
PY=/usr/bin/python3
O=training/loo
mkdir -p "$O"
$PY training/train_counter.py --leave-out-check --checkpoint "$O/readerA.pt" --out "$O/readerA.onnx"
$PY training/train_counter.py --leave-out-check --init "$O/readerA.pt" --steps 9000 --lr 1.5e-3 --easy-steps 0 --seed 11 \
  --lcd-share 0.35 --checkpoint "$O/s2.pt" --out "$O/s2.onnx"
$PY training/train_counter.py --leave-out-check --init "$O/s2.pt" --steps 9000 --lr 1e-3 --easy-steps 0 --seed 13 \
  --lcd-share 0.35 --checkpoint "$O/s3.pt" --out "$O/s3.onnx"
$PY training/train_counter.py --leave-out-check --init "$O/s3.pt" --steps 6000 --lr 6e-4 --easy-steps 0 --seed 17 \
  --lcd-share 0.4 --checkpoint "$O/s4.pt" --out "$O/s4.onnx"
# As shipped, the last run's checkpoint at 4,000 steps (s5-4000.pt) is the one to read.
$PY training/train_counter.py --leave-out-check --init "$O/s4.pt" --steps 5000 --lr 8e-4 --easy-steps 0 --seed 19 \
  --lcd-share 0.45 --tight-points 0.6 --checkpoint "$O/s5.pt" --out "$O/s5.onnx"
$PY training/train_detector.py --leave-out-check --steps 8000 --checkpoint "$O/finder.pt" --out "$O/finder.onnx"
$PY training/train_detector.py --leave-out-check --init "$O/finder-6000.pt" --steps 4000 --lr 1e-3 --window-frames 0.35 \
  --lcd-share 0.45 --seed 23 --workers 7 --threads 3 --checkpoint "$O/finder2.pt" --out "$O/finder2.onnx"
