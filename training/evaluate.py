"""Reads photo sets with a trained checkpoint as the app would (the same frame fitting as
counter-finder.ts, the fitted frame then the guide frame, the same looks and agreement as
app/src/walk/recognition/counter-reader.ts, the same choice of value as the walk's pickValue),
for choosing among checkpoints without a browser. The benchmark (npm run bench) has the last word.

  /usr/bin/python3 training/evaluate.py CHECKPOINT [--finder FINDER_CHECKPOINT] [--sets real-tuning,dials-tune]
                                       [--frames [--more-frames]]

Only sets that tuning may look at are offered: the real tuning part, dials/'s tune part and the
practice set (dials-practice/, drawn by a third generator for tuning).
"""

import argparse
import json
import random
import re
from pathlib import Path

import cv2
import numpy as np
import torch
import torch.nn.functional as F

import counters as C
from train_counter import load_reader
import train_detector as D

HERE = Path(__file__).resolve().parent
# As COUNTER_TUNING in counter-reader.ts: (grow x, grow top[, grow bottom]) per look.
LOOKS = [
    (0.12, 0.2), (0.06, 0.12), (0.2, 0.3), (0.12, -0.12), (0.06, -0.22), (0.12, 0.1, -0.25), (0.12, -0.25, 0.1),
    (0.16, 0.15), (0.09, 0.05), (0.03, 0.3), (0.25, 0.12),
]
LEAST, AGREE = 0.8, 3
UNSURE_POINTS = 2  # as COUNTER_TUNING.unsurePoints
DESKEW = False  # --deskew; as DESKEW_TUNING in deskew.ts: turns tried either way, least turn made
DESKEW_SPAN, DESKEW_LEAST = 20, 3
POINT_CLASH = False  # --point-clash
POINT_VOTE = False  # --point-vote
HALF = False  # --half: weights rounded as the app's float16 copy stores them
FRAMES = {
    "as framed": lambda b: b,
    "30% larger": lambda b: (b[0] - b[2] * 0.15, b[1] - b[3] * 0.15, b[2] * 1.3, b[3] * 1.3),
    "cut 10% left": lambda b: (b[0] + b[2] * 0.1, b[1], b[2] * 0.9, b[3]),
    "cut 10% right": lambda b: (b[0], b[1], b[2] * 0.9, b[3]),
}
# Harder than the benchmark's: frames far looser than the counter, or off its middle.
MORE_FRAMES = {
    "60% larger": lambda b: (b[0] - b[2] * 0.3, b[1] - b[3] * 0.3, b[2] * 1.6, b[3] * 1.6),
    "twice as tall": lambda b: (b[0] - b[2] * 0.1, b[1] - b[3] * 0.5, b[2] * 1.2, b[3] * 2.0),
    "50% larger, high": lambda b: (b[0] - b[2] * 0.25, b[1] - b[3] * 0.45, b[2] * 1.5, b[3] * 1.5),
    "50% larger, low": lambda b: (b[0] - b[2] * 0.25, b[1] - b[3] * 0.05, b[2] * 1.5, b[3] * 1.5),
    "cut 20% left": lambda b: (b[0] + b[2] * 0.2, b[1], b[2] * 0.8, b[3]),
}
# Frames cutting into the counter's last drums, where wrong reads of real photos turned up.
CUT_FRAMES = {
    "cut 15% right": lambda b: (b[0], b[1], b[2] * 0.85, b[3]),
    "cut 20% right": lambda b: (b[0], b[1], b[2] * 0.8, b[3]),
    "cut 15% left": lambda b: (b[0] + b[2] * 0.15, b[1], b[2] * 0.85, b[3]),
}


def load_set(name: str):
    if name in ("real-tuning", "real-check"):
        # real-check: the tuning meters a --leave-out-check run never saw.
        root = C.SHARED / "real-dials"
        split = json.loads((HERE / "real-split.json").read_text())
        keep = {p["file"] for p in split["photos"] if p["part"] == "tuning" and (name == "real-tuning" or p["check"])}
    elif name == "dials-tune":
        root = HERE.parent / "dials"
        keep = None
    elif name == "practice":
        root = HERE.parent / "dials-practice"
        keep = None
    else:
        raise SystemExit(f"unknown set {name}")
    manifest = json.loads((root / "manifest.json").read_text())
    out = []
    for i in manifest["images"]:
        if keep is not None and i["file"] not in keep:
            continue
        if name == "dials-tune" and i.get("split") != "tune":
            continue
        out.append((root / i["file"], i))
    return out


def grow(frame, look, W, H):
    x, y, w, h = frame
    gx, gy = look[0], look[1]
    gb = look[2] if len(look) > 2 else gy
    x0, y0 = max(0, round(x - w * gx)), max(0, round(y - h * gy))
    x1, y1 = min(W, round(x + w * (1 + gx))), min(H, round(y + h * (1 + gb)))
    if x1 - x0 < 2 or y1 - y0 < 2:
        return 0, 0, W, H
    return x0, y0, x1, y1


def decode(probs: np.ndarray):
    """As decodeColumns: the text, and how sure its least sure digit is. A point below LEAST is
    written "?" (as the app keeps an unsure point apart)."""
    best = probs.argmax(-1)
    chars, prev, cur = [], 0, 0.0
    for t, k in enumerate(best):
        p = float(probs[t, k])
        if k != 0 and k == prev:
            cur = max(cur, p)
        else:
            if prev != 0:
                chars.append((C.ALPHABET[prev - 1], cur))
            if k != 0:
                cur = p
        prev = k
    if prev != 0:
        chars.append((C.ALPHABET[prev - 1], cur))
    digits = [p for c, p in chars if c != "."]
    text = "".join(c if c != "." or p >= LEAST else "?" for c, p in chars)
    return text, (min(digits) if digits else 0.0)


NUMBER = re.compile(r"\d+(?:[.,]\d+)?")


def pick_value(lines, previous):
    found = []
    for line in lines:
        for m in NUMBER.finditer(line.replace(" ", "")):
            t = m.group(0).replace(",", ".")
            whole, _, frac = t.partition(".")
            if len(whole) < 3 or len(whole) > 8 or len(frac) > 3:
                continue
            for v in [float(t)] + ([float(int(t) // 1000)] if not frac and len(whole) >= 7 else []):
                if v not in found:
                    found.append(v)
    if not found:
        return None
    if not previous or previous <= 0:
        return found[0] if len(found) == 1 else None
    p = previous
    best = sorted(found, key=lambda c: c - p if c >= p else (p - c) * 4)[0]
    if best - p > p + 100 or best - p < -p / 2:
        return None
    return best


def level_angle(img, frame, span=DESKEW_SPAN):
    """As levelAngle in deskew.ts: the turn (degrees, counter-clockwise) whose horizontal edges
    pile up on the fewest rows, in the frame with a tenth of its width beside it and three tenths
    of its height above and below."""
    x, y, w, h = frame
    H, W = img.shape[:2]
    x0, x1 = max(0, round(x - w * 0.1)), min(W, round(x + w * 1.1))
    y0, y1 = max(0, round(y - h * 0.3)), min(H, round(y + h * 1.3))
    if x1 - x0 < 8 or y1 - y0 < 8:
        return 0
    lw = 240
    lh = max(8, round((y1 - y0) * lw / (x1 - x0)))
    rgb = cv2.resize(img[y0:y1, x0:x1], (lw, lh), interpolation=cv2.INTER_AREA).astype(np.float32) / 255.0
    grey = 0.299 * rgb[:, :, 2] + 0.587 * rgb[:, :, 1] + 0.114 * rgb[:, :, 0]
    k = np.array([1.0, 2.0, 1.0], np.float32)
    rows3 = grey[:, :-2] * k[0] + grey[:, 1:-1] * k[1] + grey[:, 2:] * k[2]
    g = np.abs(rows3[2:] - rows3[:-2])
    ys, xs = np.nonzero(g > 0.02)
    gv = g[ys, xs].astype(np.float64)
    ex, ey = xs + 1 - lw / 2, ys + 1 - lh / 2
    best, best_score = 0, -1.0
    # Nearest to level first; a turn must do strictly better (nothing to level by: no turn).
    for a in [0] + [s * a for a in range(1, span + 1) for s in (1, -1)]:
        t = np.deg2rad(a)
        tx = np.cos(t) * ex + np.sin(t) * ey + lw / 2
        ty = np.round(-np.sin(t) * ex + np.cos(t) * ey + lh / 2).astype(int)
        keep = (tx >= lw / 6) & (tx < lw - lw / 6) & (ty >= 0) & (ty < lh)
        rows = np.bincount(ty[keep], weights=gv[keep], minlength=lh)
        score = float((rows * rows).sum())
        if score > best_score:
            best, best_score = a, score
    return best


def turn_around(img, frame, degrees):
    """As turnAround in deskew.ts, on the whole photo: turned about the frame's middle."""
    x, y, w, h = frame
    M = cv2.getRotationMatrix2D((x + w / 2, y + h / 2), degrees, 1.0)
    return cv2.warpAffine(img, M, (img.shape[1], img.shape[0]), flags=cv2.INTER_LINEAR, borderMode=cv2.BORDER_REPLICATE)


class Finder:
    def __init__(self, checkpoint: str, fit_x: float, fit_y: float, passes: int = 2):
        self.passes = passes
        self.model = D.CounterFinder()
        self.model.load_state_dict(torch.load(checkpoint))
        self.model.eval()
        self.fit_x, self.fit_y = fit_x, fit_y

    def fit(self, img, frame):  # passes as FIT_TUNING.passes
        """A frame fitted to the counter the finder sees in the guide frame, or None. The second
        pass looks again through the first pass's frame, where the counter fills more of the view."""
        for _ in range(self.passes):
            frame = self.fit_once(img, frame)
            if frame is None:
                return None
        return frame

    def fit_once(self, img, frame):
        crop, (xa, ya, xb, yb) = D.find_crop(img, frame)
        with torch.no_grad():
            b = self.model(torch.from_numpy(C.to_tensor_layout(crop))[None])[0].numpy()
        w, h = xb - xa, yb - ya
        x0, y0, x1, y1 = xa + b[0] * w, ya + b[1] * h, xa + b[2] * w, ya + b[3] * h
        if x1 - x0 < frame[2] * 0.3 or y1 - y0 < 4:
            return None
        cx, cy, fw, fh = (x0 + x1) / 2, (y0 + y1) / 2, (x1 - x0) * self.fit_x, (y1 - y0) * self.fit_y
        return cx - fw / 2, cy - fh / 2, fw, fh


def loose(guide, fitted, wider=1.25, taller=1.35, beyond=0.08):
    """Whether the guide frame is far larger than the fitted one, or cuts into it."""
    gx, gy, gw, gh = guide
    fx, fy, fw, fh = fitted
    if gw > fw * wider or gh > fh * taller:
        return True
    return fx < gx - fw * beyond or fx + fw > gx + gw + fw * beyond


def rounded(model):
    if HALF:
        with torch.no_grad():
            for t in model.state_dict().values():
                if t.is_floating_point():
                    t.copy_(t.half().float())
    return model


class Reader:
    def __init__(self, checkpoint: str, finder=None, strategy="replace", second=None, join="both"):
        self.finder = finder
        self.strategy = strategy
        self.model = rounded(load_reader(checkpoint))
        self.second = rounded(load_reader(second)) if second else None
        self.join = join

    def look(self, img, frame, look, model=None):
        H, W = img.shape[:2]
        x0, y0, x1, y1 = grow(frame, look, W, H)
        crop = cv2.resize(img[y0:y1, x0:x1], (C.IN_W, C.IN_H), interpolation=cv2.INTER_AREA)
        with torch.no_grad():
            x = torch.from_numpy(C.to_tensor_layout(crop))[None]
            probs = F.softmax((model or self.model)(x), -1)[0].numpy()
        return decode(probs)

    def read(self, img, frame):
        if DESKEW:
            angle = level_angle(img, frame)
            if abs(angle) >= DESKEW_LEAST:
                img = turn_around(img, frame, angle)
        return self.read_level(img, frame)

    def read_level(self, img, frame):
        """The text most looks read (each at least LEAST sure), when AGREE looks or more read it
        and no other text was read half as often; and what was seen, for the record."""
        frames = [frame]
        if self.finder is not None:
            fitted = self.finder.fit(img, frame)
            if fitted is not None:
                if self.strategy == "replace":
                    frames = [fitted]
                elif self.strategy == "loose":
                    frames = [fitted] if loose(frame, fitted) else [frame]
                elif self.strategy == "guide-first":
                    frames = [frame, fitted]
                elif self.strategy in ("fitted-first", "cross"):
                    frames = [fitted, frame]
        if self.strategy == "cross" and len(frames) == 2:
            # The guide frame as held must not decide otherwise than the fitted one.
            a, seen_a = self.decide_frame(img, frames[0])
            b, seen_b = self.decide_frame(img, frames[1])
            if a is None:
                return b, seen_b
            if b is not None and not same_value(a, b):
                return None, f"{seen_a} | guide {seen_b}"
            return a, seen_a
        for f in frames:
            text, ranked = self.decide_frame(img, f)
            if text is not None:
                return text, ranked
        return None, ranked

    def decide_frame(self, img, frame):
        if self.second is None:
            return decide(self.tally(img, frame))
        if self.join.startswith("pool"):
            return decide(self.tally(img, frame, [self.model, self.second]), int(self.join[4:]))
        a, seen_a = decide(self.tally(img, frame))
        if self.join == "guard" and a is None:
            return None, seen_a
        b, seen_b = decide(self.tally(img, frame, [self.second]))
        seen = f"{seen_a} | {seen_b}"
        digits = lambda t: t.replace(".", "") if t else None
        if a is not None and b is not None and digits(a) != digits(b):
            return None, seen
        if self.join in ("both", "both07") and (a is None or b is None):
            return None, seen
        if a is not None and b is not None and a != b:
            # The same digits: a point one reader saw stands, two points in different places do not.
            if "." in a and "." in b:
                return None, seen
            return (a if "." in a else b), seen
        return (a if a is not None else b), seen

    def tally(self, img, frame, models=None):
        """Each look's text when it is LEAST sure, counted; stopping where the app stops, once the
        looks left could no longer change the outcome. Several models: each look votes once per model."""
        models = models or [self.model]
        seen = {}
        agree = AGREE if len(models) == 1 else int(self.join[4:])
        for i, l in enumerate(LOOKS):
            for m in models:
                t, c = self.look(img, frame, l, m)
                if t and c >= LEAST:
                    seen[t] = seen.get(t, 0) + 1
            left = (len(LOOKS) - i - 1) * len(models)
            counts = sorted(groups(seen).values(), reverse=True) + [0, 0]
            if counts[0] + left < agree or (counts[0] >= agree and (counts[1] + left) * 2 <= counts[0]):
                break
        return seen


def same_value(a, b):
    """The same digits, and no two points in different places."""
    if a.replace(".", "") != b.replace(".", ""):
        return False
    return a == b or "." not in a or "." not in b


def groups(seen):
    """Votes per text, or (with --point-vote) per digit string, whatever the point."""
    if not POINT_VOTE:
        return seen
    g = {}
    for t, n in seen.items():
        k = t.replace(".", "").replace("?", "")
        g[k] = g.get(k, 0) + n
    return g


def decide(seen, agree=None):
    """The text most looks read when AGREE looks or more read it and no other text was read half
    as often; and what was seen, for the record."""
    need = agree or AGREE
    if not seen:
        return None, ""
    if POINT_VOTE:
        ranked = sorted(groups(seen).items(), key=lambda kv: -kv[1])
        digits, n = ranked[0]
        if n < need or (len(ranked) > 1 and ranked[1][1] * 2 > n):
            return None, str(sorted(seen.items(), key=lambda kv: -kv[1]))
        # As placePoint: a look that saw a point surely outweighs those that did not, unless two
        # put it in different places; an unsure point elsewhere, or unsure points seen by
        # UNSURE_POINTS looks without a sure one, leave it open.
        record = str(sorted(seen.items(), key=lambda kv: -kv[1]))
        same = [t for t in seen if t.replace(".", "").replace("?", "") == digits]
        pointed = {t for t in same if "." in t and "?" not in t}
        unsure = [t.replace("?", ".") for t in same if "?" in t]
        if len(pointed) > 1:
            return None, record
        if pointed:
            return (None if set(unsure) - pointed else pointed.pop()), record
        return (None if sum(seen[t] for t in same if "?" in t) >= UNSURE_POINTS else digits), record
    ranked = sorted(seen.items(), key=lambda kv: -kv[1])
    text, n = ranked[0]
    if n < need or (len(ranked) > 1 and ranked[1][1] * 2 > n):
        return None, str(ranked)
    # A look that read the same digits with the point elsewhere (or none) leaves the value open.
    if "?" in text:  # an unsure point: only --point-vote weighs it
        return None, str(ranked)
    if POINT_CLASH and any(t != text and t.replace(".", "") == text.replace(".", "") for t in seen):
        return None, str(ranked)
    return text, str(ranked)


def synthetic(reader: "Reader", n: int):
    """Fresh drawn counters (a seed training never uses), by kind: exact, sure-and-wrong, unsure."""
    rng = random.Random(424242)
    np.random.seed(424242)
    crops = C.load_digit_crops()
    tally = {}
    for _ in range(n):
        lcd = rng.random() < 0.5
        counter, box, label, centers = C.make_lcd(rng) if lcd else C.make_drums(rng, crops)
        face, box, _ = C.meter_face(rng, counter, box)
        img, box, _ = C.photo_effects(rng, face, box, [])
        crop, _ = C.frame_and_crop(rng, C.jpeg(rng, img), box, 1.0)
        with torch.no_grad():
            probs = F.softmax(reader.model(torch.from_numpy(C.to_tensor_layout(crop))[None]), -1)[0].numpy()
        text, conf = decode(probs)
        t = tally.setdefault("lcd" if lcd else "drum", [0, 0, 0, 0])
        t[0] += 1
        if conf >= LEAST:
            t[1 if text == label else 2] += 1
        else:
            t[3] += 1
    for kind, (k, ok, bad, unsure) in tally.items():
        print(f"synthetic {kind:5} exact {ok:3} wrong {bad:3} unsure {unsure:3} of {k}", flush=True)


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("checkpoint", help="a reader checkpoint, or several joined by '+' (read as their mean)")
    ap.add_argument("--sets", default="real-tuning,dials-tune")
    ap.add_argument("--frames", action="store_true")
    ap.add_argument("--more-frames", action="store_true", help="also the harder frames: 60 %% larger, twice as tall, 50 %% larger high or low, cutting 20 %% left")
    ap.add_argument("--cut-frames", action="store_true", help="read only frames cutting 15 or 20 %% off a side")
    ap.add_argument("--finder", help="a counter finder checkpoint: read the frame it fits to the counter")
    ap.add_argument("--strategy", default="fitted-first", choices=["replace", "loose", "guide-first", "fitted-first", "cross"])
    ap.add_argument("--fit", default="1.2,1.5", help="the fitted frame's size, as multiples of the found counter's (as FIT_TUNING)")
    ap.add_argument("--passes", type=int, default=2, help="the finder's passes (as FIT_TUNING.passes)")
    ap.add_argument("--verbose", action="store_true")
    ap.add_argument("--point-clash", action="store_true", help="refuse a text when a look read its digits with the point elsewhere")
    ap.add_argument("--point-vote", action="store_true", help="count votes per digit string; a look that saw a point decides it")
    ap.add_argument("--deskew", action="store_true", help="level a frame found askew first, as the app does")
    ap.add_argument("--least", type=float, default=0.8, help="how sure a look's least sure digit must be")
    ap.add_argument("--shrink", type=float, default=1.0, help="read each photo shrunk by this factor (a counter from afar)")
    ap.add_argument("--blur", type=float, default=0.0, help="read each photo blurred by this sigma (out of focus)")
    ap.add_argument("--half", action="store_true", help="round the reader's weights to float16 first")
    ap.add_argument("--second", help="a second reader checkpoint, joined with the first as --join says")
    ap.add_argument("--join", default="both", choices=["both", "guard", "either", "pool3", "pool5", "both07"],
                    help="both: each decides the same digits; guard: the first decides, the second does not decide "
                    "otherwise; either: one decides, the other not otherwise; poolN: one tally of both readers' looks, N agreeing")
    ap.add_argument("--synthetic", type=int, default=0, help="also read N fresh drawn counters (first look)")
    args = ap.parse_args()
    global POINT_CLASH
    POINT_CLASH = args.point_clash
    global POINT_VOTE
    POINT_VOTE = args.point_vote
    global DESKEW
    DESKEW = args.deskew
    global HALF, LEAST
    HALF = args.half
    LEAST = args.least
    torch.set_num_threads(2)
    fx, fy = (float(v) for v in args.fit.split(","))
    if args.join == "both07":
        LEAST = 0.7
    reader = Reader(args.checkpoint, Finder(args.finder, fx, fy, args.passes) if args.finder else None, args.strategy,
                    args.second, args.join)
    if args.synthetic:
        synthetic(reader, args.synthetic)
    for name in [n for n in args.sets.split(",") if n]:
        photos = load_set(name)
        frames = {**FRAMES, **(MORE_FRAMES if args.more_frames else {})} if args.frames else {"as framed": FRAMES["as framed"]}
        if args.cut_frames:
            frames = CUT_FRAMES
        for framing, make in frames.items():
            exact = wrong = none = 0
            kinds = {}
            for path, info in photos:
                img = cv2.imread(str(path))
                b = dict(info["windowBox"])
                if args.shrink != 1.0:
                    img = cv2.resize(img, None, fx=args.shrink, fy=args.shrink, interpolation=cv2.INTER_AREA)
                    b = {k: v * args.shrink for k, v in b.items()}
                if args.blur > 0:
                    img = cv2.GaussianBlur(img, (0, 0), args.blur)
                text, seen = reader.read(img, make((b["x"], b["y"], b["w"], b["h"])))
                value = pick_value([text], info.get("previousReading")) if text else None
                ok = value is not None and any(abs(value - a) < 1e-6 for a in info["accept"])
                if value is None:
                    none += 1
                elif ok:
                    exact += 1
                else:
                    wrong += 1
                kinds.setdefault(info.get("kind") or ("lcd" if info.get("style") == "lcd" else "drum"), [0, 0, 0])[0 if ok else 1 if value is not None else 2] += 1
                if args.verbose and not ok:
                    print(f"  {path.name} {info['accept'][:2]} saw {seen!r} -> {value}")
            by_kind = "  ".join(f"{k} {e}/{w}/{n}" for k, (e, w, n) in sorted(kinds.items()))
            print(f"{name:12} {framing:14} exact {exact:3} wrong {wrong:2} none {none:3} of {len(photos)}  ({by_kind})", flush=True)


if __name__ == "__main__":
    main()
