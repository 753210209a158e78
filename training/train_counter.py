"""Trains the counter reader (a small CRNN with CTC) on CPU and exports it to ONNX for the app.

  /usr/bin/python3 training/train_counter.py [--steps N] [--out app/public-models/counter-reader.onnx]

Needs Debian's python3-torch, python3-onnx, python3-opencv, python3-pil, fonts-dejavu-core and
fonts-liberation, and ../shared/digit-crops and ../shared/real-dials (tuning part only: see
real-split.json). Seeded: the same command gives the same model on the same machine.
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
from torch.utils.data import DataLoader, IterableDataset, get_worker_info

import counters as C

HERE = Path(__file__).resolve().parent
CLASSES = len(C.ALPHABET) + 1


class CounterReader(nn.Module):
    """Convolutions down to one row of 50 columns, then convolutions along the row (dilated, so
    each column sees the whole counter: enough to tell a fraction drum or a register code from
    the reading). No recurrent layer: as good here and several times faster to train on CPU."""

    def __init__(self):
        super().__init__()

        def block(cin, cout, pool):
            layers = [nn.Conv2d(cin, cout, 3, padding=1, bias=False), nn.BatchNorm2d(cout), nn.ReLU(inplace=True)]
            if pool:
                layers.append(nn.MaxPool2d(pool))
            return layers

        def along(cin, cout, dilation):
            return [nn.Conv1d(cin, cout, 3, padding=dilation, dilation=dilation, bias=False), nn.BatchNorm1d(cout), nn.ReLU(inplace=True)]

        self.features = nn.Sequential(
            *block(3, 24, 2),  # 20 x 100
            *block(24, 48, 2),  # 10 x 50
            *block(48, 96, None),
            *block(96, 96, (2, 1)),  # 5 x 50
            *block(96, 128, None),
            nn.Conv2d(128, 160, (5, 1), bias=False),  # 1 x 50
            nn.BatchNorm2d(160),
            nn.ReLU(inplace=True),
        )
        self.row = nn.Sequential(*along(160, 128, 1), *along(128, 128, 2), *along(128, 128, 4), *along(128, 128, 8))
        self.head = nn.Conv1d(128, CLASSES, 1)

    def forward(self, x):
        f = self.features(x).squeeze(2)  # B x C x T
        return self.head(self.row(f)).permute(0, 2, 1)  # B x T x classes (logits)


class Agreeing(nn.Module):
    """Several readers as one: the mean of their probabilities, as log-probabilities (so that a
    softmax after it, as in training or export, gives that mean back). Readers trained apart
    rarely share a sure mistake, so a digit stays sure only where they agree."""

    def __init__(self, models):
        super().__init__()
        self.models = nn.ModuleList(models)

    def forward(self, x):
        probs = torch.stack([F.softmax(m(x), -1) for m in self.models]).mean(0)
        return torch.log(probs.clamp_min(1e-12))


class Voting(nn.Module):
    """Several readers in one model, each answering its own probabilities (exported as outputs
    probs, probs2, ...): the app counts every look once per reader, so that a reading stands
    only where the readers' looks agree."""

    def __init__(self, models):
        super().__init__()
        self.models = nn.ModuleList(models)

    def forward(self, x):
        return tuple(F.softmax(m(x), -1) for m in self.models)


def load_readers(checkpoints: str) -> list:
    models = []
    for path in checkpoints.split("+"):
        m = CounterReader()
        m.load_state_dict(torch.load(path))
        models.append(m.eval())
    return models


def load_reader(checkpoints: str) -> nn.Module:
    """A reader from one checkpoint, or from several joined by '+' (their mean)."""
    models = load_readers(checkpoints)
    return models[0] if len(models) == 1 else Agreeing(models).eval()


def worker_sources(seed: int):
    """What one data loader worker draws with: its own seeded generators (one thread each, as the
    workers run side by side), the digit crops and the real tuning photos; and how many workers."""
    torch.set_num_threads(1)
    cv2.setNumThreads(1)
    info = get_worker_info()
    wid = info.id if info else 0
    rng = random.Random(seed * 1000 + wid)
    np.random.seed(seed * 1000 + wid)
    return rng, C.load_digit_crops(), C.load_real_tuning(), info.num_workers if info else 1


class Samples(IterableDataset):
    def __init__(self, seed: int, real_share: float, easy_samples: int):
        self.seed = seed
        self.real_share = real_share
        self.easy_samples = easy_samples

    def __iter__(self):
        rng, crops, real, workers = worker_sources(self.seed)
        made = 0
        while True:
            # Frames held close at first, loosening to the full range (CTC learns faster so).
            looseness = min(1.0, made * workers / max(1, self.easy_samples))
            made += 1
            if rng.random() < self.real_share:
                img, label, cols = C.real_sample(rng, real, looseness)
            else:
                img, label, cols = C.synthetic_sample(rng, crops, looseness)
            yield torch.from_numpy(C.to_tensor_layout(img)), label, column_targets(label, cols)


COLUMNS = C.IN_W // 4


def column_targets(label: str, cols) -> torch.Tensor:
    """Per-column classes where the drawing says where each character is (-100: no opinion):
    the character at its centre column, blank where no character is near. Only a push out of
    CTC's all-blank start; CTC has the last word."""
    t = torch.full((COLUMNS,), -100, dtype=torch.long)
    if cols is None or any(c is None for c in cols) or len(cols) != len(label):
        return t
    t[:] = 0
    pitch = min([b - a for a, b in zip(cols, cols[1:])] or [COLUMNS])
    near = max(1, pitch // 3)
    for c in cols:
        t[max(0, c - near) : c + near + 1] = -100
    for ch, c in zip(label, cols):
        if 0 <= c < COLUMNS:
            t[c] = C.ALPHABET.index(ch) + 1
    return t


def collate(batch):
    imgs = torch.stack([b[0] for b in batch])
    frames = torch.stack([b[2] for b in batch])
    labels = [b[1] for b in batch]
    targets = torch.tensor([i for l in labels for i in C.encode(l)], dtype=torch.long)
    lengths = torch.tensor([len(l) for l in labels], dtype=torch.long)
    return imgs, targets, lengths, labels, frames


def greedy(logits: torch.Tensor) -> list[str]:
    best = logits.argmax(-1)
    out = []
    for row in best.tolist():
        s, prev = [], 0
        for k in row:
            if k != prev and k != 0:
                s.append(C.ALPHABET[k - 1])
            prev = k
        out.append("".join(s))
    return out


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("--steps", type=int, default=9000)
    ap.add_argument("--batch", type=int, default=64)
    ap.add_argument("--workers", type=int, default=9)
    ap.add_argument("--real-share", type=float, default=0.15)
    ap.add_argument("--column-weight", type=float, default=0.5)
    ap.add_argument("--easy-steps", type=int, default=600)
    ap.add_argument("--lr", type=float, default=3e-3)
    ap.add_argument("--threads", type=int, default=6)
    ap.add_argument("--seed", type=int, default=7)
    ap.add_argument("--out", default=str(HERE.parent / "app" / "models" / "counter-reader.onnx"))
    ap.add_argument("--checkpoint", default=str(HERE / "counter-reader.pt"))
    ap.add_argument("--export-only", help="a checkpoint to export, without training (several joined by '+': their mean)")
    ap.add_argument("--half", action="store_true", help="store the exported weights as float16 (half the download)")
    ap.add_argument("--voting", action="store_true", help="with --export-only A+B: one model answering each reader's probabilities")
    ap.add_argument("--init", help="a checkpoint to go on from (the second stage)")
    ap.add_argument("--wider", type=float, default=C.FRAME_WIDER, help="frames up to 1 + this times the counter's width")
    ap.add_argument("--taller", type=float, default=C.FRAME_TALLER, help="frames up to 1 + this times its height")
    ap.add_argument("--lcd-share", type=float, default=C.LCD_SHARE, help="share of drawn counters that are LCDs")
    ap.add_argument("--tight-points", type=float, default=C.TIGHT_POINTS, help="share of LCD points drawn in the digits' gap")
    ap.add_argument("--touching-points", type=float, default=C.TOUCHING_POINTS, help="share of those against the digit's foot")
    ap.add_argument("--rolling-last", type=float, default=C.ROLLING_LAST, help="share of drum counters whose last whole drum is part-way")
    ap.add_argument("--small-share", type=float, default=C.SMALL_SHARE, help="share of samples photographed from afar or out of focus")
    ap.add_argument("--cut-share", type=float, default=C.CUT_SHARE, help="share of drawn counters framed hard on their first or last digit")
    ap.add_argument("--warmup", type=float, default=0.05, help="share of steps the learning rate rises")
    ap.add_argument("--real-shuffle", type=float, default=C.REAL_SHUFFLE, help="share of real photos with their drums drawn anew from their own")
    ap.add_argument("--more-fonts", action="store_true", help="draw drums in every font face the machine has, not only DejaVu and Liberation")
    ap.add_argument("--leave-out-check", action="store_true", help="train without the real tuning part's check meters")
    args = ap.parse_args()
    C.LEAVE_OUT_CHECK = args.leave_out_check
    torch.manual_seed(args.seed)
    torch.set_num_threads(args.threads)
    if args.export_only:
        if args.voting:
            export(Voting(load_readers(args.export_only)).eval(), args.out, args.half, softmax=False)
        else:
            export(load_reader(args.export_only), args.out, args.half)
        return
    model = CounterReader()
    if args.init:
        model.load_state_dict(torch.load(args.init))
    C.FRAME_WIDER, C.FRAME_TALLER, C.LCD_SHARE = args.wider, args.taller, args.lcd_share
    C.TIGHT_POINTS = args.tight_points
    C.TOUCHING_POINTS = args.touching_points
    C.ROLLING_LAST = args.rolling_last
    C.SMALL_SHARE = args.small_share
    C.CUT_SHARE = args.cut_share
    C.REAL_SHUFFLE = args.real_shuffle
    C.MORE_FONTS = args.more_fonts
    model = model.to(memory_format=torch.channels_last)
    print("parameters", sum(p.numel() for p in model.parameters()))
    loader = DataLoader(Samples(args.seed, args.real_share, args.easy_steps * args.batch), batch_size=args.batch, num_workers=args.workers, collate_fn=collate, prefetch_factor=4)
    opt = torch.optim.AdamW(model.parameters(), lr=args.lr, weight_decay=1e-4)
    sched = torch.optim.lr_scheduler.OneCycleLR(opt, max_lr=args.lr, total_steps=args.steps, pct_start=args.warmup)
    ctc = nn.CTCLoss(blank=0, zero_infinity=True)
    t0 = time.time()
    seen, right, running = 0, 0, 0.0
    for step, (imgs, targets, lengths, labels, frames) in enumerate(loader):
        if step >= args.steps:
            break
        model.train()
        logits = model(imgs.to(memory_format=torch.channels_last))
        logp = F.log_softmax(logits, -1).permute(1, 0, 2)  # T x B x C
        inl = torch.full((imgs.shape[0],), logp.shape[0], dtype=torch.long)
        loss = ctc(logp, targets, inl, lengths)
        if (frames >= 0).any():
            loss = loss + args.column_weight * F.cross_entropy(logits.reshape(-1, CLASSES), frames.reshape(-1), ignore_index=-100)
        opt.zero_grad()
        loss.backward()
        nn.utils.clip_grad_norm_(model.parameters(), 5)
        opt.step()
        sched.step()
        running = 0.98 * running + 0.02 * loss.item() if step else loss.item()
        pred = greedy(logits.detach())
        seen += len(labels)
        right += sum(p == l for p, l in zip(pred, labels))
        if step % 100 == 0:
            print(f"step {step} loss {running:.3f} train-exact {right / max(1, seen):.3f} {time.time() - t0:.0f}s", flush=True)
            seen, right = 0, 0
        if step % 1000 == 0 and step:
            torch.save(model.state_dict(), args.checkpoint.replace(".pt", f"-{step}.pt"))
    torch.save(model.state_dict(), args.checkpoint)
    export(model, args.out, args.half)


class Exported(nn.Module):
    """What the app runs: probabilities per time step."""

    def __init__(self, model):
        super().__init__()
        self.model = model

    def forward(self, x):
        return F.softmax(self.model(x), -1)


def export(model, out, half=False, softmax=True):
    """Writes the model as ONNX; softmax=False for a model that answers probabilities itself
    (Voting: one output per reader)."""
    model = model.to(memory_format=torch.contiguous_format)
    model.eval()
    Path(out).parent.mkdir(parents=True, exist_ok=True)
    dummy = torch.zeros(1, 3, C.IN_H, C.IN_W)
    readers = len(model.models) if isinstance(model, Voting) else 1
    outputs = ["probs"] + [f"probs{i + 1}" for i in range(1, readers)]
    torch.onnx.export(
        Exported(model) if softmax else model, dummy, out, input_names=["image"], output_names=outputs,
        dynamic_axes={"image": {0: "batch"}, **{o: {0: "batch"} for o in outputs}}, opset_version=13,
    )
    if half:
        half_weights(out)
    print("exported", out, Path(out).stat().st_size, "bytes")


def half_weights(path):
    """Stores the model's float weights as float16, each cast back to float32 as the graph starts:
    the download halves, the runtime folds the casts once at load and computes in float32 as
    before (training/evaluate.py --half reads with the same rounding)."""
    import onnx
    from onnx import helper, numpy_helper

    m = onnx.load(path)
    g = m.graph
    casts = []
    for init in list(g.initializer):
        if init.data_type != onnx.TensorProto.FLOAT:
            continue
        w = numpy_helper.to_array(init)
        if w.size < 64:
            continue
        g.initializer.remove(init)
        g.initializer.append(numpy_helper.from_array(w.astype(np.float16), init.name + "_f16"))
        casts.append(helper.make_node("Cast", [init.name + "_f16"], [init.name], to=onnx.TensorProto.FLOAT))
    for n in reversed(casts):
        g.node.insert(0, n)
    onnx.checker.check_model(m)
    onnx.save(m, path)


if __name__ == "__main__":
    main()
