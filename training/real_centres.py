"""Where each whole-unit drum of the real tuning photos sits, for training with their drums
rearranged (train_counter.py --real-shuffle): a reader that only ever sees a photo's own number
can learn the photo instead of its digits. A reader checkpoint reads each level photo through its
guide frame; where it reads the label exactly, the columns of its five digits give the drums'
centres. Writes real-centres.json (photo names and x positions only; no photo leaves the shared
folder). Run: /usr/bin/python3 training/real_centres.py training/shipped/stage5-4000.pt
"""

import argparse
import json
from pathlib import Path

import cv2
import numpy as np
import torch
import torch.nn.functional as F

import counters as C
import evaluate as E
from train_counter import load_reader

HERE = Path(__file__).resolve().parent
LOOK = (0.12, 0.2)  # the look the reader was trained to see


def centres(model, img, wb):
    H, W = img.shape[:2]
    x0, y0, x1, y1 = E.grow((wb["x"], wb["y"], wb["w"], wb["h"]), LOOK, W, H)
    crop = cv2.resize(img[y0:y1, x0:x1], (C.IN_W, C.IN_H), interpolation=cv2.INTER_AREA)
    with torch.no_grad():
        probs = F.softmax(model(torch.from_numpy(C.to_tensor_layout(crop))[None]), -1)[0].numpy()
    best = probs.argmax(-1)
    runs, prev = [], 0
    for t, k in enumerate(best):
        if k != 0 and k != prev:
            runs.append([C.ALPHABET[k - 1], t, t, float(probs[t, k])])
        elif k != 0:
            runs[-1][2] = t
            runs[-1][3] = max(runs[-1][3], float(probs[t, k]))
        prev = k
    text = "".join(r[0] for r in runs)
    scale = (x1 - x0) / probs.shape[0]
    return text, [x0 + (a + b + 1) / 2 * scale for _, a, b, _ in runs], min((r[3] for r in runs), default=0.0)


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("checkpoint")
    args = ap.parse_args()
    model = load_reader(args.checkpoint).eval()
    dials = C.SHARED / "real-dials"
    split = json.loads((HERE / "real-split.json").read_text())
    tuning = {p["file"] for p in split["photos"] if p["part"] == "tuning"}
    manifest = json.loads((dials / "manifest.json").read_text())
    out = {}
    for image in manifest["images"]:
        if image["file"] not in tuning or image["kind"] != "drum":
            continue
        img = cv2.imread(str(dials / image["file"]))
        wb = image["windowBox"]
        label = str(int(image["accept"][0])).zfill(5)
        angle = E.level_angle(img, (wb["x"], wb["y"], wb["w"], wb["h"]))
        text, xs, sure = centres(model, img, wb)
        # Only a level photo read exactly and surely, its drums evenly enough spaced to be cut apart.
        gaps = np.diff(xs) if len(xs) > 1 else np.array([0.0])
        ok = abs(angle) < E.DESKEW_LEAST and text == label and sure >= 0.9 and gaps.min() > 0.6 * gaps.max()
        print(f"{image['file']} {label} read {text} sure {sure:.2f} angle {angle:+.0f} {'kept' if ok else 'left out'}")
        if ok:
            out[image["file"]] = [round(x, 1) for x in xs]
    # One line a photo, as the repository's formatter keeps it.
    lines = [f'  "{name}": [{", ".join(str(x) for x in xs)}]' for name, xs in out.items()]
    (HERE / "real-centres.json").write_text("{\n" + ",\n".join(lines) + "\n}\n")
    print(f"{len(out)} photos")


if __name__ == "__main__":
    main()
