"""Splits the real meter photos (../shared/real-dials) into a tuning part and a held-out part, by
meter, before anything is tuned on them. The rule only looks at where a photo came from:

  meter key  = "<repo>:serial-<number>" where the source file is named by the meter's serial
               (the gas set: "<14 digits>_<n>_jpg.rf.<hash>.jpg"), else "<repo>:<path>"
               (one meter per source photo: every other source shows each meter once)
  held-out   = first byte of sha256("rillwise-real-split:" + meter key) < 128
  check      = a tuning meter whose first byte of sha256("rillwise-real-check:" + meter key) < 128:
               left out of training by --leave-out-check, so that models trained so can be read
               on real meters they never saw without spending a look at the held-out part

It writes real-split.json (photo file names, sources, meter keys and parts; no photo leaves
the shared folder). Run: /usr/bin/python3 training/split_real.py [--dials ../shared/real-dials]
"""

import argparse
import hashlib
import json
import re
from pathlib import Path

HERE = Path(__file__).resolve().parent


def meter_key(source: str) -> str:
    repo, path = source.split(":", 1)
    name = path.rsplit("/", 1)[-1]
    serial = re.match(r"^(\d{14})_\d+_jpg\.rf\.", name)
    return f"{repo}:serial-{serial.group(1)}" if serial else f"{repo}:{path}"


def part_of(key: str) -> str:
    digest = hashlib.sha256(("rillwise-real-split:" + key).encode()).digest()
    return "heldout" if digest[0] < 128 else "tuning"


def is_check(key: str) -> bool:
    return hashlib.sha256(("rillwise-real-check:" + key).encode()).digest()[0] < 128


def main() -> None:
    ap = argparse.ArgumentParser()
    ap.add_argument("--dials", default=str(HERE.parent.parent / "shared" / "real-dials"))
    args = ap.parse_args()
    manifest = json.loads((Path(args.dials) / "manifest.json").read_text())
    photos = []
    for image in manifest["images"]:
        key = meter_key(image["source"])
        photo = {"file": image["file"], "source": image["source"], "meter": key, "part": part_of(key)}
        if photo["part"] == "tuning":
            photo["check"] = is_check(key)
        photos.append(photo)
    out = {
        "rule": "by meter: held-out when the first byte of sha256('rillwise-real-split:' + meter key) < 128",
        "check": "tuning meters left out by --leave-out-check: first byte of sha256('rillwise-real-check:' + meter key) < 128",
        "photos": photos,
    }
    (HERE / "real-split.json").write_text(json.dumps(out, indent=2) + "\n")
    for part in ("tuning", "heldout"):
        print(part, sum(p["part"] == part for p in photos))
    print("of them check", sum(p.get("check", False) for p in photos))


if __name__ == "__main__":
    main()
