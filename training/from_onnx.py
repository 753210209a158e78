"""Rebuilds a training checkpoint from a model the app ships, so that a machine without the
training run's checkpoints can still evaluate the shipped models or go on training from them.

Export folds each batch norm into the convolution before it. The checkpoint gets the folded
weights back, with each batch norm set so that, in eval mode, it adds the folded bias and
nothing else: its running statistics are measured on freshly drawn training samples and its
scale and shift undo them. Evaluated, the checkpoint computes what the ONNX model computes; in
training, batch statistics close to those keep the first steps close to the shipped model.

  /usr/bin/python3 training/from_onnx.py reader app/models/counter-reader.onnx /tmp/reader.pt [--reader 2]
  /usr/bin/python3 training/from_onnx.py finder app/models/counter-finder.onnx /tmp/finder.pt
"""

import argparse
import sys
from pathlib import Path

import numpy as np
import onnx
import torch
import torch.nn as nn
from onnx import numpy_helper

sys.path.insert(0, str(Path(__file__).resolve().parent))


def onnx_layers(path: str):
    """(weight, bias) of each Conv and Gemm node in graph order, float16 weights widened."""
    m = onnx.load(path)
    inits = {i.name: numpy_helper.to_array(i) for i in m.graph.initializer}
    # Weights stored as float16 reach their node through a Cast.
    for n in m.graph.node:
        if n.op_type == "Cast" and n.input[0] in inits:
            inits[n.output[0]] = inits[n.input[0]].astype(np.float32)
    out = []
    for n in m.graph.node:
        if n.op_type in ("Conv", "Gemm"):
            w = inits[n.input[1]]
            b = inits[n.input[2]] if len(n.input) > 2 else None
            if n.op_type == "Gemm":
                trans_b = next((a.i for a in n.attribute if a.name == "transB"), 0)
                if not trans_b:
                    w = w.T
            out.append((np.array(w, dtype=np.float32), None if b is None else np.array(b, dtype=np.float32)))
    return out


def torch_layers(model: nn.Module):
    """Each weighted layer in order, with the batch norm that follows it (or None)."""
    mods = [m for m in model.modules() if isinstance(m, (nn.Conv1d, nn.Conv2d, nn.Linear, nn.BatchNorm1d, nn.BatchNorm2d))]
    out = []
    for i, m in enumerate(mods):
        if isinstance(m, (nn.BatchNorm1d, nn.BatchNorm2d)):
            continue
        nxt = mods[i + 1] if i + 1 < len(mods) else None
        out.append((m, nxt if isinstance(nxt, (nn.BatchNorm1d, nn.BatchNorm2d)) else None))
    return out


def load_folded(model: nn.Module, path: str, reader: int = 1):
    """Puts the ONNX weights into `model` (of a model holding several readers, the reader-th's);
    returns the folded biases of the layers with a batch norm."""
    src, dst = onnx_layers(path), torch_layers(model)
    if not src or len(src) % len(dst):
        raise SystemExit(f"{path}: {len(src)} weighted layers, the model has {len(dst)}")
    # Readers held together are exported one after the other.
    readers = len(src) // len(dst)
    if not 1 <= reader <= readers:
        raise SystemExit(f"{path} holds {readers} reader(s), not a reader {reader}")
    src = src[(reader - 1) * len(dst) : reader * len(dst)]
    folded = []
    with torch.no_grad():
        for (w, b), (layer, bn) in zip(src, dst):
            if tuple(layer.weight.shape) != w.shape:
                raise SystemExit(f"{path}: a layer of shape {w.shape}, the model's is {tuple(layer.weight.shape)}")
            layer.weight.copy_(torch.from_numpy(w))
            if bn is None:
                if layer.bias is not None:
                    layer.bias.copy_(torch.from_numpy(b))
                continue
            bn.weight.fill_(1.0)
            bn.bias.copy_(torch.from_numpy(b))
            bn.running_mean.zero_()
            bn.running_var.fill_(1.0 - bn.eps)
            folded.append((layer, bn, torch.from_numpy(b)))
    return folded


def calibrate(model: nn.Module, folded, batches):
    """Running statistics of each folded layer's output on `batches`, with scale and shift that
    cancel them in eval mode."""
    sums = {id(layer): [0.0, 0.0, 0] for layer, _, _ in folded}

    def hook(layer, _inp, out):
        dims = [0] + list(range(2, out.dim()))
        s = sums[id(layer)]
        s[0] = s[0] + out.sum(dims).double()
        s[1] = s[1] + (out.double() ** 2).sum(dims)
        s[2] += out.numel() // out.shape[1]

    handles = [layer.register_forward_hook(hook) for layer, _, _ in folded]
    model.eval()
    with torch.no_grad():
        for x in batches:
            model(x)
    for h in handles:
        h.remove()
    with torch.no_grad():
        for layer, bn, b in folded:
            s, sq, n = sums[id(layer)]
            mean = s / n
            var = (sq / n - mean**2).clamp_min(1e-6)
            bn.running_mean.copy_(mean.float())
            bn.running_var.copy_(var.float())
            bn.weight.copy_(torch.sqrt(var + bn.eps).float())
            bn.bias.copy_(mean.float() + b)


def reader_batches(n: int, batch: int):
    import train_counter as T

    it = iter(T.Samples(seed=97, real_share=0.15, easy_samples=0))
    for _ in range(n):
        yield torch.stack([next(it)[0] for _ in range(batch)])


def finder_batches(n: int, batch: int):
    import train_detector as D

    it = iter(D.Scenes(seed=97, real_share=0.2))
    for _ in range(n):
        yield torch.stack([next(it)[0] for _ in range(batch)])


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("kind", choices=["reader", "finder"])
    ap.add_argument("onnx")
    ap.add_argument("checkpoint")
    ap.add_argument("--reader", type=int, default=1, help="of a model holding several readers, which one (1, 2, ...)")
    ap.add_argument("--batches", type=int, default=16, help="batches of 64 drawn samples for the statistics")
    args = ap.parse_args()
    torch.set_num_threads(8)
    if args.kind == "reader":
        import train_counter as T

        model, batches = T.CounterReader(), reader_batches
    else:
        import train_detector as D

        model, batches = D.CounterFinder(), finder_batches
    folded = load_folded(model, args.onnx, args.reader if args.kind == "reader" else 1)
    calibrate(model, folded, batches(args.batches, 64))
    Path(args.checkpoint).parent.mkdir(parents=True, exist_ok=True)
    torch.save(model.state_dict(), args.checkpoint)
    print("wrote", args.checkpoint)


if __name__ == "__main__":
    main()
