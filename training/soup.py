"""One reader whose weights are the mean of several readers fine-tuned from one checkpoint.

Readers that went on from the same weights stay in one basin, so their mean is a reader too, as
quick as one, and often steadier on photos unlike the training ones than any of them. The batch
norms are measured again on freshly drawn training samples, since the mean of the convolutions no
longer matches the mean of their statistics.

    /usr/bin/python3 training/soup.py OUT.pt A.pt B.pt ... [--leave-out-check]
"""

import argparse

import counters as C
import torch
import train_counter as T
from torch.optim.swa_utils import update_bn


def mean_state(paths: list[str]) -> dict:
    states = [torch.load(p, map_location="cpu") for p in paths]
    if any(s.keys() != states[0].keys() for s in states):
        raise SystemExit("the checkpoints are not of one architecture")
    out = {}
    for k, v in states[0].items():
        # Counters (num_batches_tracked) are not weights; the first one's stands.
        out[k] = torch.stack([s[k].float() for s in states]).mean(0).to(v.dtype) if v.is_floating_point() else v.clone()
    return out


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("out")
    ap.add_argument("checkpoints", nargs="+")
    ap.add_argument("--batches", type=int, default=32, help="batches of 64 drawn samples for the batch norms")
    ap.add_argument("--lcd-share", type=float, default=0.45)
    ap.add_argument("--tight-points", type=float, default=0.6)
    ap.add_argument("--leave-out-check", action="store_true", help="draw no real check meter into the statistics")
    args = ap.parse_args()
    if len(args.checkpoints) < 2:
        raise SystemExit("a soup needs two checkpoints or more")
    C.LEAVE_OUT_CHECK = args.leave_out_check
    C.LCD_SHARE, C.TIGHT_POINTS = args.lcd_share, args.tight_points
    torch.manual_seed(97)
    torch.set_num_threads(8)
    model = T.CounterReader()
    model.load_state_dict(mean_state(args.checkpoints))
    it = iter(T.Samples(seed=97, real_share=0.15, easy_samples=0))
    batches = [torch.stack([next(it)[0] for _ in range(64)]) for _ in range(args.batches)]
    update_bn(batches, model)
    torch.save(model.state_dict(), args.out)
    print("wrote", args.out, "from", len(args.checkpoints), "readers")


if __name__ == "__main__":
    main()
