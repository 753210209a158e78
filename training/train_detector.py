"""Trains the counter finder: a small CNN that, shown what a loosely held guide frame holds
(grown on every side), answers where the counter's digit row is, so that the reader can be
handed a frame that fits the counter. Exported to ONNX for the app.

  /usr/bin/python3 training/train_detector.py [--steps N] [--out app/models/counter-finder.onnx]
  /usr/bin/python3 training/train_detector.py --export-only CHECKPOINT

Needs what train_counter.py needs. Seeded: the same command gives the same model on the same machine.
"""

import argparse
import random
import time
from pathlib import Path

import cv2
import numpy as np
import torch
import torch.nn as nn
import torch.nn.functional as F
from torch.utils.data import DataLoader, IterableDataset

import counters as C
from train_counter import worker_sources

HERE = Path(__file__).resolve().parent
# What the app hands the finder (see app/src/walk/recognition/counter-finder.ts).
FIND_H, FIND_W = 64, 192
# How far the app grows the guide frame before looking for the counter, per side.
FIND_GROW_X, FIND_GROW_Y = 0.3, 0.6
# Share of drawn meters seen through a frame on the window's edges (set by --window-frames).
WINDOW_FRAMES = 0.0


class CounterFinder(nn.Module):
    """Four convolution stages down to 4 x 12, then two dense layers to the box's four edges
    (left, top, right, bottom as shares of the input's width and height)."""

    def __init__(self):
        super().__init__()

        def block(cin, cout):
            return [nn.Conv2d(cin, cout, 3, padding=1, bias=False), nn.BatchNorm2d(cout), nn.ReLU(inplace=True), nn.MaxPool2d(2)]

        self.features = nn.Sequential(*block(3, 16), *block(16, 32), *block(32, 48), *block(48, 48), nn.Conv2d(48, 32, 1), nn.ReLU(inplace=True))
        self.head = nn.Sequential(nn.Flatten(), nn.Linear(32 * (FIND_H // 16) * (FIND_W // 16), 96), nn.ReLU(inplace=True), nn.Linear(96, 4))

    def forward(self, x):
        return self.head(self.features(x))


def loose_frame(rng: random.Random, box):
    """A guide frame as a reader may hold it: from a tenth cut off the counter to half again its
    size (twice its height), anywhere that still holds most of the counter."""
    x0, y0, x1, y1 = box
    bw, bh = x1 - x0, y1 - y0
    fw = bw * rng.uniform(0.85, 1.5)
    fh = bh * rng.uniform(0.85, 2.0)
    cx = (x0 + x1) / 2 + rng.uniform(-1, 1) * max(abs(fw - bw) / 2, bw * 0.06)
    cy = (y0 + y1) / 2 + rng.uniform(-1, 1) * max(abs(fh - bh) / 2, bh * 0.08)
    return cx - fw / 2, cy - fh / 2, fw, fh


def find_crop(img: np.ndarray, frame):
    """The frame grown as the app grows it, clamped to the photo, sized for the finder; and the
    part of the photo it shows."""
    H, W = img.shape[:2]
    x, y, w, h = frame
    xa, ya = max(0, int(round(x - w * FIND_GROW_X))), max(0, int(round(y - h * FIND_GROW_Y)))
    xb, yb = min(W, int(round(x + w * (1 + FIND_GROW_X)))), min(H, int(round(y + h * (1 + FIND_GROW_Y))))
    if xb - xa < 2 or yb - ya < 2:
        xa, ya, xb, yb = 0, 0, W, H
    crop = cv2.resize(img[ya:yb, xa:xb], (FIND_W, FIND_H), interpolation=cv2.INTER_AREA)
    return crop, (xa, ya, xb, yb)


def target(box, part):
    xa, ya, xb, yb = part
    w, h = xb - xa, yb - ya
    return np.float32([(box[0] - xa) / w, (box[1] - ya) / h, (box[2] - xa) / w, (box[3] - ya) / h])


def synthetic_scene(rng: random.Random, crops):
    """A drawn meter; the digit row's box and the corners of the window it sits in (an LCD's whole
    glass, with its register code, units and icons; a drum band)."""
    counter, box, _, _ = C.make_lcd(rng) if rng.random() < C.LCD_SHARE else C.make_drums(rng, crops)
    face, box, (ox, oy) = C.meter_face(rng, counter, box)
    ch, cw = counter.shape[:2]
    window = [(ox, oy), (ox + cw, oy), (ox + cw, oy + ch), (ox, oy + ch)]
    if rng.random() < 0.85:
        face, box, window = C.photo_effects(rng, face, box, window)
    scale = rng.uniform(0.7, 1.1)
    img = cv2.resize(face, None, fx=scale, fy=scale, interpolation=cv2.INTER_AREA)
    return C.jpeg(rng, img), [v * scale for v in box], [(x * scale, y * scale) for x, y in window]


def real_scene(rng: random.Random, real):
    part, box, _ = C.real_photo(rng, real, margin=1.5)
    return part, box, None


def window_frame(rng: random.Random, window):
    """A guide frame held on the window's edges rather than the digit row's (as photo sets' boxes
    are drawn: 6 % of its width a side, 20 % of its height above and below), a little loose or tight."""
    xs, ys = [p[0] for p in window], [p[1] for p in window]
    ww, wh = max(xs) - min(xs), max(ys) - min(ys)
    fw, fh = ww * 1.12 * rng.uniform(0.9, 1.3), wh * 1.4 * rng.uniform(0.9, 1.3)
    cx = (min(xs) + max(xs)) / 2 + rng.uniform(-0.08, 0.08) * ww
    cy = (min(ys) + max(ys)) / 2 + rng.uniform(-0.1, 0.1) * wh
    return cx - fw / 2, cy - fh / 2, fw, fh


class Scenes(IterableDataset):
    def __init__(self, seed: int, real_share: float):
        self.seed = seed
        self.real_share = real_share

    def __iter__(self):
        rng, crops, real, _ = worker_sources(self.seed)
        while True:
            img, box, window = real_scene(rng, real) if rng.random() < self.real_share else synthetic_scene(rng, crops)
            # Frames on the window only when asked for (0: the samples the first finder was trained on).
            on_window = window is not None and WINDOW_FRAMES and rng.random() < WINDOW_FRAMES
            crop, part = find_crop(img, window_frame(rng, window) if on_window else loose_frame(rng, box))
            yield torch.from_numpy(C.to_tensor_layout(crop)), torch.from_numpy(target(box, part))


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("--steps", type=int, default=6000)
    ap.add_argument("--batch", type=int, default=64)
    ap.add_argument("--workers", type=int, default=10)
    ap.add_argument("--real-share", type=float, default=0.2)
    ap.add_argument("--lr", type=float, default=2e-3)
    ap.add_argument("--threads", type=int, default=4)
    ap.add_argument("--seed", type=int, default=21)
    ap.add_argument("--lcd-share", type=float, default=0.35)
    ap.add_argument("--out", default=str(HERE.parent / "app" / "models" / "counter-finder.onnx"))
    ap.add_argument("--checkpoint", default=str(HERE / "counter-finder.pt"))
    ap.add_argument("--export-only", help="a checkpoint to export, without training")
    ap.add_argument("--init", help="a checkpoint to go on from")
    ap.add_argument("--window-frames", type=float, default=0.0, help="share of drawn meters framed on the window's edges")
    ap.add_argument("--leave-out-check", action="store_true", help="train without the real tuning part's check meters")
    args = ap.parse_args()
    C.LEAVE_OUT_CHECK = args.leave_out_check
    torch.manual_seed(args.seed)
    torch.set_num_threads(args.threads)
    C.LCD_SHARE = args.lcd_share
    global WINDOW_FRAMES
    WINDOW_FRAMES = args.window_frames
    model = CounterFinder()
    if args.init:
        model.load_state_dict(torch.load(args.init))
    if args.export_only:
        model.load_state_dict(torch.load(args.export_only))
        export(model, args.out)
        return
    print("parameters", sum(p.numel() for p in model.parameters()))
    loader = DataLoader(Scenes(args.seed, args.real_share), batch_size=args.batch, num_workers=args.workers, prefetch_factor=4)
    opt = torch.optim.AdamW(model.parameters(), lr=args.lr, weight_decay=1e-4)
    sched = torch.optim.lr_scheduler.OneCycleLR(opt, max_lr=args.lr, total_steps=args.steps, pct_start=0.05)
    t0 = time.time()
    running, err = 0.0, 0.0
    for step, (imgs, boxes) in enumerate(loader):
        if step >= args.steps:
            break
        model.train()
        pred = model(imgs)
        # Edges measured against the counter's own size: a row's top and bottom matter as much
        # as its ends, though the row is far wider than tall.
        size = torch.stack([boxes[:, 2] - boxes[:, 0], boxes[:, 3] - boxes[:, 1]], 1).clamp(min=0.02).repeat(1, 2)
        loss = F.smooth_l1_loss(pred / size, boxes / size, beta=0.05)
        opt.zero_grad()
        loss.backward()
        nn.utils.clip_grad_norm_(model.parameters(), 5)
        opt.step()
        sched.step()
        e = ((pred.detach() - boxes).abs() / size).max(1).values.mean().item()
        running = 0.98 * running + 0.02 * loss.item() if step else loss.item()
        err = 0.98 * err + 0.02 * e if step else e
        if step % 100 == 0:
            print(f"step {step} loss {running:.4f} worst-edge-error {err:.3f} of the counter's size {time.time() - t0:.0f}s", flush=True)
        if step % 1000 == 0 and step:
            torch.save(model.state_dict(), args.checkpoint.replace(".pt", f"-{step}.pt"))
    torch.save(model.state_dict(), args.checkpoint)
    export(model, args.out)


def export(model, out):
    model.eval()
    Path(out).parent.mkdir(parents=True, exist_ok=True)
    dummy = torch.zeros(1, 3, FIND_H, FIND_W)
    torch.onnx.export(model, dummy, out, input_names=["image"], output_names=["box"], dynamic_axes={"image": {0: "batch"}, "box": {0: "batch"}}, opset_version=13)
    print("exported", out, Path(out).stat().st_size, "bytes")


if __name__ == "__main__":
    main()
