"""Training samples for the counter reader: what a guide frame holds around a meter's counter,
as the app crops it, and the text the reader must answer.

The answer is the counter's whole-unit drums or digits as shown (leading zeros included); the
fraction drums (red, or after a printed point) are never part of it, an LCD's decimals are,
after a ".". Register codes, unit texts, serial numbers and needle dials around the counter
are never part of it.

Three sources, mixed by the trainer:
  - drawn counters: drums from real digit crops (../shared/digit-crops) or from fonts, and
    seven-segment LCDs, on a drawn meter face with texts, glare, blur, dirt and perspective;
  - the real tuning photos (../shared/real-dials, tuning part only), framed loosely at random.
Everything is drawn on the fly from a seeded generator: nothing is written to disk.
"""

import glob
import re
import json
import math
import os
import random
from pathlib import Path

import cv2
import numpy as np
from PIL import Image, ImageDraw, ImageFont

HERE = Path(__file__).resolve().parent
SHARED = HERE.parent.parent / "shared"

# What the app hands the model (see app/src/walk/recognition/counter-reader.ts).
IN_H, IN_W = 40, 200
# How far the app widens the guide frame before reading, per side, as shares of its size.
GROW_X, GROW_Y = 0.12, 0.2
# How much wider and taller than the counter a reader's frame may be held (the trainer may widen them).
FRAME_WIDER, FRAME_TALLER = 0.45, 0.6
# Share of drawn counters that are LCDs (the rest drums).
LCD_SHARE = 0.25
# Share of LCD decimal points drawn in the digits' own gap, small, as most displays draw them
# (the rest stand in a gap of their own). 0 draws exactly what the earlier stages drew.
TIGHT_POINTS = 0.0
# Share of those drawn hard against the digit's foot, as many displays put them. 0 draws what
# the earlier stages drew.
TOUCHING_POINTS = 0.0
# Share of drum counters whose last whole-unit drum is caught part-way to its next digit (a
# quarter to four fifths of the way), answered as the digit it is leaving. 0 draws what the
# earlier stages drew.
ROLLING_LAST = 0.0
# Share of samples photographed from afar or out of focus (the counter shrunk to 70-150 pixels
# wide, or blurred), so that the model meets the smeared digits of a small or shaken counter.
SMALL_SHARE = 0.0
# Share of drawn counters framed hard on their first or last digit, hiding up to CUT_DEEPEST of
# it, as a frame held a little short does once grown; the answer stays the whole reading. 0 draws
# what the earlier stages drew.
CUT_SHARE, CUT_DEEPEST = 0.0, 0.3
ALPHABET = "0123456789."  # class 0 is CTC's blank

FONTS = [
    f
    for f in sorted(glob.glob("/usr/share/fonts/truetype/dejavu/*.ttf") + glob.glob("/usr/share/fonts/truetype/liberation/*.ttf"))
    if "MathTeX" not in f and "ExtraLight" not in f
]
TEXT_FONTS = [f for f in FONTS if "Sans" in f]
# --more-fonts: drums also drawn in every other face the machine has (README lists the Debian font
# packages), so that a meter's own face is less often one the reader never saw. False draws what
# the earlier stages drew.
MORE_FONTS = False
_more_fonts: list[list[str]] | None = None
DISTRACTORS = [
    "kWh", "m³", "m3", "No. {n}", "{n}", "10000 1000 100 10 1", "1/10", "x0.1", "x0.01", "Qn 2.5 m³/h",
    "Pmax 0.5 bar", "2003", "{y}", "CE M14", "Class B", "imp/kWh", "220V 5(20)A 50Hz", "СЧЁТЧИК",
    "ΜΕΤΡΗΤΗΣ", "G4", "°C", "T30", "{n}-{n}", "CONG TO DIEN 1 PHA",
]


def encode(text: str) -> list[int]:
    return [ALPHABET.index(c) + 1 for c in text]


LOOKS = 10  # groups of crops that look alike, so one counter's drums look like one meter's


def load_digit_crops() -> dict[str, list[np.ndarray]]:
    """Real drum digits by look ('plain' or 'red') and digit: only crops sitting near a whole digit.
    Plain crops are also grouped by how they look ('look3:7' is digit 7 of the fourth group)."""
    out: dict[str, list[np.ndarray]] = {}
    plain: list[tuple[int, np.ndarray]] = []
    root = SHARED / "digit-crops" / "images"
    for folder in sorted(os.listdir(root)):
        d, tenth = folder.split(".")
        d, tenth = int(d), int(tenth)
        if tenth in (0, 1):
            digit = d
        elif tenth == 9:
            digit = (d + 1) % 10
        else:
            digit = None
        for f in sorted(os.listdir(root / folder)):
            img = cv2.imread(str(root / folder / f))
            if img is None:
                continue
            b, g, r = [float(c.mean()) for c in cv2.split(img)]
            look = "red" if r - max(g, b) > 35 else "plain"
            if digit is None:
                # Part-way between two digits: read as the one leaving (the reading has not reached
                # the next), kept apart for the last whole-unit drum.
                if look == "plain" and 2 <= tenth <= 8:
                    out.setdefault(f"roll{d}", []).append(img)
                continue
            out.setdefault(f"{look}{digit}", []).append(img)
            if look == "plain":
                plain.append((digit, img))
    # Alike by the colour round the edge, the colour in the middle and their contrast.
    feats = []
    for _, img in plain:
        f = img.astype(np.float32)
        edge = np.concatenate([f[:3].reshape(-1, 3), f[-3:].reshape(-1, 3), f[:, :3].reshape(-1, 3), f[:, -3:].reshape(-1, 3)]).mean(0)
        mid = f[8:24, 5:15].reshape(-1, 3).mean(0)
        feats.append(np.concatenate([edge, mid, [f.std()]]))
    feats = np.float32(feats)
    criteria = (cv2.TERM_CRITERIA_EPS + cv2.TERM_CRITERIA_MAX_ITER, 30, 1.0)
    cv2.setRNGSeed(3)
    _, groups, _ = cv2.kmeans(feats, LOOKS, None, criteria, 3, cv2.KMEANS_PP_CENTERS)
    for (digit, img), g in zip(plain, groups.ravel()):
        out.setdefault(f"look{g}:{digit}", []).append(img)
    return out


# --leave-out-check: train without the tuning part's check meters (real-split.json), so that
# evaluate.py --sets real-check reads real meters the models never saw.
LEAVE_OUT_CHECK = False


def load_real_tuning() -> list[tuple[np.ndarray, dict, str]]:
    """The real tuning photos with their counter boxes and answers (never the held-out part)."""
    dials = SHARED / "real-dials"
    split = json.loads((HERE / "real-split.json").read_text())
    tuning = {p["file"] for p in split["photos"] if p["part"] == "tuning" and not (LEAVE_OUT_CHECK and p["check"])}
    manifest = json.loads((dials / "manifest.json").read_text())
    centres = json.loads((HERE / "real-centres.json").read_text())
    out = []
    for image in manifest["images"]:
        if image["file"] not in tuning or image["kind"] != "drum":
            continue
        img = cv2.imread(str(dials / image["file"]))
        # Every drum counter of the tuning part shows five whole-unit drums.
        out.append((img, image["windowBox"], str(int(image["accept"][0])).zfill(5), centres.get(image["file"])))
    return out


# --real-shuffle: the share of real tuning photos whose drums are drawn anew from their own
# drums (real-centres.json), so that the reader learns their digits, not each photo's number.
REAL_SHUFFLE = 0.0


def rearranged(rng: random.Random, img: np.ndarray, wb, label: str, xs) -> tuple[np.ndarray, str]:
    """The photo with each whole-unit drum's strip of the window replaced by a strip of one of its
    drums chosen at random (resized to the place it fills), and the number it then shows."""
    edges = [xs[0] - (xs[1] - xs[0]) / 2] + [(a + b) / 2 for a, b in zip(xs, xs[1:])] + [xs[-1] + (xs[-1] - xs[-2]) / 2]
    edges = [int(round(min(max(e, 0), img.shape[1]))) for e in edges]
    y0, y1 = int(max(0, wb["y"])), int(min(img.shape[0], wb["y"] + wb["h"]))
    if y1 - y0 < 4 or min(b - a for a, b in zip(edges, edges[1:])) < 2:
        return img, label
    strips = [img[y0:y1, a:b].copy() for a, b in zip(edges, edges[1:])]
    out, digits = img.copy(), []
    for i, (a, b) in enumerate(zip(edges, edges[1:])):
        j = rng.randrange(len(strips))
        out[y0:y1, a:b] = cv2.resize(strips[j], (b - a, y1 - y0), interpolation=cv2.INTER_LINEAR)
        digits.append(label[j])
    return out, "".join(digits)


def font(path: str, size: int) -> ImageFont.FreeTypeFont:
    return ImageFont.truetype(path, max(6, int(size)))


def usable_for_drums(path: str) -> bool:
    """Ten distinct digits of one height: no missing glyphs, no old-style figures (a drum's 3 never
    hangs below its 0), no symbol or script face passing for digits."""
    try:
        f = font(path, 48)
    except OSError:
        return False
    seen, heights = set(), []
    for d in "0123456789":
        box = f.getbbox(d)
        if box[2] - box[0] < 4 or box[3] - box[1] < 20:
            return False
        img = Image.new("L", (64, 64))
        ImageDraw.Draw(img).text((4, 4), d, fill=255, font=f)
        seen.add(img.tobytes())
        heights.append((box[1], box[3]))
    tops, bottoms = [t for t, _ in heights], [b for _, b in heights]
    return len(seen) == 10 and max(tops) - min(tops) <= 4 and max(bottoms) - min(bottoms) <= 4


def drum_font(rng: random.Random) -> str:
    """A face for one counter's drums: without MORE_FONTS as the earlier stages drew; with it, a
    family first and then one of its faces, so that families with many weights do not crowd out
    the rest."""
    global _more_fonts
    if not MORE_FONTS:
        return rng.choice(FONTS)
    if _more_fonts is None:
        skip = re.compile(r"dejavu|liberation|Thin|Hairline|ExtraLight|Smallcaps|Symbol|Dingbat|Z003|Emoji|Variable|\[", re.I)
        found = sorted(glob.glob("/usr/share/fonts/truetype/**/*.ttf", recursive=True) + glob.glob("/usr/share/fonts/opentype/**/*.otf", recursive=True))
        families: dict[str, list[str]] = {}
        for f in FONTS + [f for f in found if not skip.search(f) and usable_for_drums(f)]:
            families.setdefault(re.split(r"[-_.]|(?=Bold|Oblique|Italic|Regular)", os.path.basename(f))[0], []).append(f)
        _more_fonts = [families[k] for k in sorted(families)]
    return rng.choice(rng.choice(_more_fonts))


def rand_colour(rng: random.Random, lo: int, hi: int) -> tuple[int, int, int]:
    base = rng.randint(lo, hi)
    return tuple(int(np.clip(base + rng.randint(-25, 25), 0, 255)) for _ in range(3))


def draw_text_cell(rng, digit: str, w: int, h: int, fg, bg, font_path: str, roll: float = 0.0) -> np.ndarray:
    """One drum window: a digit in a font, optionally rolled part-way to the next one."""
    # Colours are BGR, as everywhere here; PIL draws RGB.
    fg, bg = tuple(fg[::-1]), tuple(bg[::-1])
    cell = Image.new("RGB", (w, h), bg)
    draw = ImageDraw.Draw(cell)
    f = font(font_path, h * rng.uniform(0.7, 0.95))
    digits = [digit] if roll == 0 else [digit, str((int(digit) + 1) % 10)]
    for k, d in enumerate(digits):
        box = draw.textbbox((0, 0), d, font=f)
        tw, th = box[2] - box[0], box[3] - box[1]
        x = (w - tw) / 2 - box[0]
        y = (h - th) / 2 - box[1] - roll * h * 1.1 + k * h * 1.1
        draw.text((x, y), d, fill=fg, font=f)
    arr = np.array(cell)[:, :, ::-1].copy()
    # The drum's curvature: darker towards the top and bottom edge.
    shade = 1 - rng.uniform(0.1, 0.45) * (np.linspace(-1, 1, h) ** 2)
    return np.clip(arr * shade[:, None, None], 0, 255).astype(np.uint8)


def crop_cell(rng, crops, key: str, w: int, h: int) -> np.ndarray:
    img = rng.choice(crops[key])
    img = cv2.resize(img, (w, h), interpolation=cv2.INTER_LINEAR)
    return img


SEGMENTS = {
    "0": "abcdef", "1": "bc", "2": "abdeg", "3": "abcdg", "4": "bcfg", "5": "acdfg",
    "6": "acdefg", "7": "abc", "8": "abcdefg", "9": "abcdfg",
}


def draw_seven_segment(canvas, x, y, w, h, digit, on, off, thick, slant):
    """One digit as an LCD draws it: seven bevelled bars with a hairline between them, leaning
    right by `slant` (x shift per unit of height), lit bars in `on`, unlit ones in `off` (None:
    invisible)."""
    t = max(1.0, float(thick))
    g = max(0.5, t * 0.18)
    half = t / 2

    def bar(x0, y0, x1, y1):
        # A bar from (x0, y0) to (x1, y1), horizontal or vertical, pointed at both ends.
        if y0 == y1:
            return [(x0, y0), (x0 + half, y0 - half), (x1 - half, y0 - half), (x1, y0), (x1 - half, y0 + half), (x0 + half, y0 + half)]
        return [(x0, y0), (x0 + half, y0 + half), (x0 + half, y1 - half), (x0, y1), (x0 - half, y1 - half), (x0 - half, y0 + half)]

    L, R, T, M, B = half, w - half, half, h / 2, h - half
    bars = {
        "a": bar(L + g, T, R - g, T), "g": bar(L + g, M, R - g, M), "d": bar(L + g, B, R - g, B),
        "f": bar(L, T + g, L, M - g), "b": bar(R, T + g, R, M - g),
        "e": bar(L, M + g, L, B - g), "c": bar(R, M + g, R, B - g),
    }
    lit = SEGMENTS.get(digit, "")
    for s in "abcdefg":
        colour = on if s in lit else off
        if colour is not None:
            pts = np.array([(x + px + slant * (h - py), y + py) for px, py in bars[s]], np.float32)
            cv2.fillPoly(canvas, [np.round(pts * 4).astype(np.int32)], colour, lineType=cv2.LINE_AA, shift=2)


def lcd_icons(rng: random.Random, canvas, on, h: int):
    """What else an electricity meter's display shows: arrows, phase marks, a battery, bars."""
    H, W = canvas.shape[:2]
    pil = Image.fromarray(canvas[:, :, ::-1].copy())
    draw = ImageDraw.Draw(pil)
    for _ in range(rng.randint(0, 5)):
        kind = rng.random()
        x = rng.randint(0, max(1, W - h))
        top = rng.random() < 0.6
        y = rng.randint(1, max(2, int(H * 0.18))) if top else rng.randint(int(H * 0.8), max(int(H * 0.8) + 1, H - int(h * 0.3)))
        s = max(4, int(h * rng.uniform(0.2, 0.35)))
        if kind < 0.3:
            draw.polygon([(x, y + s), (x + s, y + s), (x + s / 2, y)] if rng.random() < 0.5 else [(x, y), (x + s, y), (x + s / 2, y + s)], fill=on[::-1])
        elif kind < 0.6:
            draw.text((x, y), rng.choice(["L1", "L2", "L3", "T1", "T2", "kW", "MD", "∑", "+A", "-R", "REV", "P1"]), fill=on[::-1], font=font(rng.choice(TEXT_FONTS), s * 1.2))
        elif kind < 0.8:
            draw.rectangle([x, y, x + s * 2, y + s], outline=on[::-1], width=max(1, s // 5))
            draw.rectangle([x + 2, y + 2, x + int(s * rng.uniform(0.5, 1.8)), y + s - 2], fill=on[::-1])
        else:
            for k in range(rng.randint(3, 8)):
                draw.rectangle([x + k * s // 2, y, x + k * s // 2 + s // 4, y + s // 2], fill=on[::-1])
    return np.array(pil)[:, :, ::-1].copy()


def make_lcd(rng: random.Random):
    """A meter's seven-segment display: the reading (leading zeros blank or shown, decimals
    after a point, same size or smaller), maybe a register code ahead of it, a unit after it,
    icons about it; backlit, unlit and low in contrast, or lit light-on-dark."""
    n_int = rng.choice([4, 5, 5, 6, 6, 6, 7, 8])
    value = rng.randint(0, 10 ** rng.randint(2, n_int) - 1)
    blank_leading = rng.random() < 0.6
    text = str(value) if blank_leading else str(value).zfill(n_int)
    n_frac = rng.choice([0, 0, 1, 1, 1, 2, 2, 3])
    frac = "".join(rng.choice("0123456789") for _ in range(n_frac))
    h = rng.randint(22, 44)
    w = int(h * rng.uniform(0.42, 0.62))
    gap = int(w * rng.uniform(0.15, 0.45))
    thick = max(2, min(h * rng.uniform(0.1, 0.19), w * 0.26))
    slant = rng.uniform(0, 0.22) if rng.random() < 0.8 else 0.0
    style = rng.random()
    if style < 0.6:  # backlit or daylight: dark bars on grey-green
        lcd_bg = rand_colour(rng, 110, 215)
        lcd_bg = (lcd_bg[0], min(255, lcd_bg[1] + rng.randint(0, 30)), min(255, lcd_bg[2] + rng.randint(-10, 20)))
        contrast = rng.uniform(0.5, 1.0)
    elif style < 0.85:  # unlit: little between bars and glass
        lcd_bg = rand_colour(rng, 90, 180)
        contrast = rng.uniform(0.25, 0.45)
    else:  # light bars on a dark display
        lcd_bg = rand_colour(rng, 10, 60)
        contrast = -rng.uniform(0.6, 1.0)
    ink = rand_colour(rng, 0, 40) if contrast > 0 else rand_colour(rng, 200, 255)
    c = abs(contrast)
    on = tuple(int(bg * (1 - c) + k * c) for bg, k in zip(lcd_bg, ink))
    off = tuple(int(bg * (1 - c * 0.12) + k * c * 0.12) for bg, k in zip(lcd_bg, ink)) if rng.random() < 0.5 else None
    pad = int(h * rng.uniform(0.3, 1.0))
    small = h * (1.0 if rng.random() < 0.5 else rng.uniform(0.55, 0.85))
    code = rng.choice(["1.8.0", "1.8.1", "1.8.2", "2.8.0", "15.8.0", "1.8.0", "C.1.0", "0.9.1"]) if rng.random() < 0.5 else ""
    code_h = int(h * rng.uniform(0.35, 0.6))
    width = pad * 2 + len(code) * code_h + n_int * (w + gap) + (n_frac * (int(w * small / h) + gap) + w if n_frac else 0) + int(h * 2.2)
    height = int(h * rng.uniform(1.5, 2.6))
    canvas = np.full((height, width, 3), lcd_bg, np.uint8)
    y = int((height - h) * rng.uniform(0.3, 0.75))
    x = pad
    # A register code ahead of the reading, smaller and higher up (never part of the answer).
    if code:
        cw = int(code_h * 0.55)
        cx = x
        for ch in code:
            if ch == ".":
                cv2.circle(canvas, (cx, y - code_h // 3 + code_h), max(1, int(thick) // 3), on, -1)
                cx += cw // 2
            else:
                draw_seven_segment(canvas, cx, y - code_h // 3 if rng.random() < 0.7 else y, cw, code_h, ch, on, off, max(1, thick * code_h / h), slant)
                cx += cw + gap // 2
        x = cx + int(w * rng.uniform(0.6, 1.5))
    x0 = x
    padded = text.rjust(n_int)
    centers = []  # where each character of the answer sits, for the per-column loss
    for ch in padded:
        draw_seven_segment(canvas, x, y, w, h, ch if ch != " " else "", on, off, thick, slant)
        if ch != " ":
            centers.append((x + w / 2 + slant * h / 2, y + h / 2))
        x += w + gap
    label = text
    if n_frac:
        # The point stands clear in a gap of its own at the digits' foot, as displays draw it:
        # a point touching a digit can't be seen at the model's size.
        left = x - gap
        if TIGHT_POINTS and rng.random() < TIGHT_POINTS:
            r = max(1.0, thick * rng.uniform(0.35, 0.65))
            room = max(gap, 2 * r + 2)
            px, py = left + room * rng.uniform(0.35, 0.6), y + h - r
            if TOUCHING_POINTS and rng.random() < TOUCHING_POINTS:
                px = left + r * rng.uniform(0.6, 1.2)
        else:
            r = max(1.2, thick * rng.uniform(0.45, 0.7))
            room = max(gap, 2 * r + 2 * max(1.5, r * rng.uniform(0.6, 1.2)))
            px, py = left + room / 2, y + h - r
        if rng.random() < 0.5:
            cv2.circle(canvas, (int(px * 4), int(py * 4)), int(r * 4), on, -1, cv2.LINE_AA, shift=2)
        else:
            cv2.rectangle(canvas, (int(px - r), int(py - r)), (int(px + r), int(py + r)), on, -1)
        centers.append((px, py))
        x = left + room
        sh = int(small)
        sw = int(w * small / h)
        for ch in frac:
            draw_seven_segment(canvas, x, y + h - sh, sw, sh, ch, on, off, max(1.5, thick * small / h), slant)
            centers.append((x + sw / 2 + slant * sh / 2, y + h - sh / 2))
            x += sw + gap
        label = f"{text}.{frac}"
    box = [x0 - gap, y - thick, x + 2, y + h + thick]
    if rng.random() < 0.7:
        unit = rng.choice(["kWh", "kWh", "kVAh", "kW", "kvarh", "m³"])
        pil = Image.fromarray(canvas[:, :, ::-1].copy())
        uy = y + h * rng.uniform(0.3, 0.6) if rng.random() < 0.7 else y - h * 0.1
        ImageDraw.Draw(pil).text((x + gap, uy), unit, fill=on[::-1], font=font(rng.choice(TEXT_FONTS), h * rng.uniform(0.3, 0.5)))
        canvas = np.array(pil)[:, :, ::-1].copy()
    if rng.random() < 0.6:
        canvas = lcd_icons(rng, canvas, on, h)
    # The display's dark edge and the meter's face around it.
    if rng.random() < 0.7:
        edge = rand_colour(rng, 10, 90)
        top, bottom, left, right = (rng.randint(1, max(2, h // 4)) for _ in range(4))
        canvas = cv2.copyMakeBorder(canvas, top, bottom, left, right, cv2.BORDER_CONSTANT, value=edge)
        box = [box[0] + left, box[1] + top, box[2] + left, box[3] + top]
        centers = [(cx + left, cy + top) for cx, cy in centers]
    return canvas, box, label, centers


def make_drums(rng: random.Random, crops):
    n_int = rng.choice([4, 5, 5, 5, 6, 6, 7, 8])
    n_frac = rng.choice([0, 0, 1, 1, 2, 3, 3])
    if n_int + n_frac > 9:
        n_frac = 9 - n_int
    zeros = rng.choice([0, 0, 1, 1, 2, 3])
    digits = "0" * zeros + "".join(rng.choice("0123456789") for _ in range(n_int - zeros))
    digits = digits[:n_int]
    h = rng.randint(20, 40)
    w = int(h * rng.uniform(0.55, 0.85))
    gap = int(w * rng.uniform(0.08, 0.6))
    use_crops = crops is not None and rng.random() < 0.6
    look = f"look{rng.randrange(LOOKS)}" if use_crops and rng.random() < 0.8 else "plain"
    grey = use_crops and rng.random() < 0.25
    wob = rng.random() < 0.5
    fg, bg = ((235, 235, 235), (25, 25, 25)) if wob else ((20, 20, 20), (235, 235, 230))
    fg = tuple(int(np.clip(c + rng.randint(-30, 30), 0, 255)) for c in fg)
    bg = tuple(int(np.clip(c + rng.randint(-20, 20), 0, 255)) for c in bg)
    red_bg = rng.random() < 0.6
    frac_fg, frac_bg = ((235, 235, 235), (30, 30, 200)) if red_bg else ((40, 40, 210), (235, 235, 235))
    band = rand_colour(rng, 0, 80) if rng.random() < 0.6 else rand_colour(rng, 150, 240)
    pad_x = int(gap + w * rng.uniform(0.1, 0.6))
    pad_y = int(h * rng.uniform(0.08, 0.35))
    n = n_int + n_frac
    divider = rand_colour(rng, 0, 60) if rng.random() < 0.35 else None
    width = pad_x * 2 + n * w + (n - 1) * gap
    height = h + 2 * pad_y
    window = np.full((height, width, 3), band, np.uint8)
    font_path = drum_font(rng)
    rolling_last = rng.random() < ROLLING_LAST
    for k in range(n):
        x = pad_x + k * (w + gap)
        frac = k >= n_int
        roll = 0.0
        if frac:
            d = rng.choice("0123456789")
            roll = rng.choice([0.0, 0.0, rng.uniform(0, 1)])
        else:
            d = digits[k]
            # A whole-unit drum a little past its digit still shows that digit.
            roll = rng.uniform(0, 0.15) if rng.random() < 0.3 else 0.0
        last_rolls = rolling_last and k == n_int - 1
        if last_rolls:
            roll = rng.uniform(0.25, 0.8)
        if use_crops:
            if last_rolls and f"roll{d}" in crops:
                key = f"roll{d}"
            elif frac:
                key = f"red{d}"
            elif look != "plain" and f"{look}:{d}" in crops:
                key = f"{look}:{d}"
            else:
                key = f"plain{d}"
            if frac and (key not in crops or rng.random() < 0.4):
                cell = draw_text_cell(rng, d, w, h, frac_fg, frac_bg, font_path, roll)
            else:
                cell = crop_cell(rng, crops, key, w, h)
                if grey and not frac:
                    cell = cv2.cvtColor(cv2.cvtColor(cell, cv2.COLOR_BGR2GRAY), cv2.COLOR_GRAY2BGR)
        else:
            cell = draw_text_cell(rng, d, w, h, frac_fg if frac else fg, frac_bg if frac else bg, font_path, roll)
        # Drums never sit quite in line.
        dy = int(round(h * rng.uniform(-0.06, 0.06)))
        y0 = max(0, pad_y + dy)
        window[y0 : y0 + h, x : x + w] = cell[: height - y0]
        if divider and k:
            cv2.line(window, (x - gap // 2 - 1, 0), (x - gap // 2 - 1, height), divider, max(1, gap // 3))
    # A printed comma or point before the fraction drums, or a red band behind them.
    if n_frac and rng.random() < 0.4:
        x = pad_x + n_int * (w + gap) - gap // 2
        cv2.circle(window, (x, pad_y + h - 2), max(2, h // 14), (40, 40, 200), -1)
    if n_frac and rng.random() < 0.3:
        x = pad_x + n_int * (w + gap) - gap // 2
        cv2.rectangle(window, (x, 0), (width, height), (30, 30, 190), max(2, h // 15))
    label = digits
    box = [0, 0, width, height]
    centers = [(pad_x + k * (w + gap) + w / 2, pad_y + h / 2) for k in range(n_int)]
    if rng.random() < 0.35:
        # Unit text or a sub-dial mark right of the window ("kWh" on electricity counters).
        unit = rng.choice(["kWh", "m³", "m3", "x0.1"])
        side = np.full((height, int(h * 1.8), 3), band, np.uint8)
        pil = Image.fromarray(side[:, :, ::-1].copy())
        ImageDraw.Draw(pil).text((4, pad_y + h * 0.15), unit, fill=fg[::-1] if not wob else (230, 230, 230), font=font(rng.choice(TEXT_FONTS), h * 0.6))
        window = np.hstack([window, np.array(pil)[:, :, ::-1]])
    return window, box, label, centers


def random_text(rng: random.Random) -> str:
    t = rng.choice(DISTRACTORS)
    return t.format(n=rng.randint(10**5, 10**9), y=rng.randint(1995, 2025))


def meter_face(rng: random.Random, counter: np.ndarray, box):
    """Places the counter on a meter's face, with texts and sometimes needle dials, larger all round."""
    ch, cw = counter.shape[:2]
    W = int(cw * rng.uniform(1.9, 2.8))
    H = int(ch * rng.uniform(3.5, 6.0))
    face = np.zeros((H, W, 3), np.uint8)
    face[:] = rand_colour(rng, 30, 235)
    noise = np.random.default_rng(rng.randint(0, 2**31)).normal(0, rng.uniform(2, 12), (H, W, 1))
    face = np.clip(face + noise, 0, 255).astype(np.uint8)
    ox = rng.randint(int(cw * 0.3), W - cw - int(cw * 0.3))
    oy = rng.randint(int(ch * 1.2), H - ch - int(ch * 1.2))
    # A frame around the window, sometimes.
    if rng.random() < 0.6:
        m = rng.randint(2, max(3, ch // 5))
        cv2.rectangle(face, (ox - m, oy - m), (ox + cw + m, oy + ch + m), rand_colour(rng, 0, 255), rng.randint(1, m))
    pil = Image.fromarray(face[:, :, ::-1].copy())
    draw = ImageDraw.Draw(pil)
    for _ in range(rng.randint(1, 5)):
        size = ch * rng.uniform(0.25, 0.8)
        tx = rng.randint(0, max(1, W - int(size * 4)))
        above = rng.random() < 0.5
        ty = rng.randint(max(0, oy - int(size * 2.4)), max(1, oy - int(size * 1.1))) if above else rng.randint(oy + ch + 2, max(oy + ch + 3, min(H - 1, oy + ch + int(size * 1.5))))
        colour = tuple(int(c) for c in rand_colour(rng, 0, 255))
        draw.text((tx, ty), random_text(rng), fill=colour, font=font(rng.choice(TEXT_FONTS), size))
    face = np.array(pil)[:, :, ::-1].copy()
    # Needle sub-dials of a water meter, below the counter.
    if rng.random() < 0.25:
        for _ in range(rng.randint(1, 4)):
            r = int(ch * rng.uniform(0.4, 0.9))
            cx = rng.randint(r, W - r)
            cy = rng.randint(min(H - r - 1, oy + ch + r), max(min(H - r - 1, oy + ch + r) + 1, H - r))
            cv2.circle(face, (cx, cy), r, (30, 30, 30), 1, cv2.LINE_AA)
            a = rng.uniform(0, 2 * math.pi)
            cv2.line(face, (cx, cy), (int(cx + r * 0.9 * math.cos(a)), int(cy + r * 0.9 * math.sin(a))), (30, 30, 200), 2, cv2.LINE_AA)
    face[oy : oy + ch, ox : ox + cw] = counter
    b = [box[0] + ox, box[1] + oy, box[2] + ox, box[3] + oy]
    return face, b, (ox, oy)


def photo_effects(rng: random.Random, img: np.ndarray, box, centers):
    """Perspective up to about 25°, a little rotation, glare, dirt, blur, noise, exposure."""
    H, W = img.shape[:2]
    src = np.float32([[0, 0], [W, 0], [W, H], [0, H]])
    k = rng.uniform(0, 0.24) if rng.random() < 0.5 else rng.uniform(0, 0.1)
    dx, dy = W * k, H * k
    jit = lambda s: rng.uniform(-s, s)  # noqa: E731
    dst = np.float32([[jit(dx), jit(dy)], [W + jit(dx), jit(dy)], [W + jit(dx), H + jit(dy)], [jit(dx), H + jit(dy)]])
    ang = math.radians(rng.uniform(-6, 6))
    c, s = math.cos(ang), math.sin(ang)
    dst = np.float32([[(x - W / 2) * c - (y - H / 2) * s + W / 2, (x - W / 2) * s + (y - H / 2) * c + H / 2] for x, y in dst])
    M = cv2.getPerspectiveTransform(src, dst)
    border = tuple(int(v) for v in img[0, 0])
    img = cv2.warpPerspective(img, M, (W, H), borderMode=cv2.BORDER_REPLICATE if rng.random() < 0.7 else cv2.BORDER_CONSTANT, borderValue=border)
    corners = np.float32([[box[0], box[1]], [box[2], box[1]], [box[2], box[3]], [box[0], box[3]]]).reshape(-1, 1, 2)
    pts = cv2.perspectiveTransform(corners, M).reshape(-1, 2)
    box = [pts[:, 0].min(), pts[:, 1].min(), pts[:, 0].max(), pts[:, 1].max()]
    if centers:
        centers = [tuple(p) for p in cv2.perspectiveTransform(np.float32(centers).reshape(-1, 1, 2), M).reshape(-1, 2)]
    if rng.random() < 0.25:  # a domed glass bulges the middle
        img, box, centers = bulge(rng, img, box, centers)
    img = img.astype(np.float32)
    if rng.random() < 0.35:  # glare of domed glass
        gx, gy = rng.uniform(0, W), rng.uniform(0, H)
        yy, xx = np.mgrid[0:H, 0:W]
        r = rng.uniform(0.1, 0.5) * W
        glare = np.exp(-(((xx - gx) / r) ** 2 + ((yy - gy) / (r * rng.uniform(0.2, 1))) ** 2))
        img += glare[:, :, None] * rng.uniform(50, 150)
    if rng.random() < 0.3:  # dirt on the glass
        # Specks, not blots: a blot hiding a digit would teach guessing it.
        speck = max(2, min(H // 20, int(box[3] - box[1]) // 6))
        for _ in range(rng.randint(1, 8)):
            cv2.circle(img, (rng.randint(0, W), rng.randint(0, H)), rng.randint(1, speck), (rng.uniform(40, 140),) * 3, -1)
    if rng.random() < 0.25:  # a greasy haze
        img = img * rng.uniform(0.6, 0.9) + rng.uniform(30, 90)
    img = img * rng.uniform(0.6, 1.3) + rng.uniform(-40, 40)
    img = np.clip(img, 0, 255).astype(np.uint8)
    if rng.random() < 0.6:
        kx = rng.choice([1, 3, 3, 5, 7])
        img = cv2.GaussianBlur(img, (kx, kx), 0)
    if rng.random() < 0.2:  # motion blur
        n = rng.randint(3, 9)
        kern = np.zeros((n, n), np.float32)
        kern[n // 2, :] = 1 / n
        img = cv2.filter2D(img, -1, kern)
    return img, box, centers


def bulge(rng: random.Random, img: np.ndarray, box, centers):
    """Barrel distortion about the counter's centre, as a round meter's dome shows it."""
    H, W = img.shape[:2]
    cx, cy = (box[0] + box[2]) / 2, (box[1] + box[3]) / 2
    r = max(W, H) * rng.uniform(0.5, 0.9)
    k = rng.uniform(0.05, 0.25)
    yy, xx = np.mgrid[0:H, 0:W].astype(np.float32)
    dx, dy = (xx - cx) / r, (yy - cy) / r
    f = 1 / (1 + k * (1 - np.clip(dx * dx + dy * dy, 0, 1)))
    out = cv2.remap(img, cx + dx * r * f, cy + dy * r * f, cv2.INTER_LINEAR, borderMode=cv2.BORDER_REPLICATE)

    def move(px, py):
        # The inverse of the remap near the centre: points move outwards by about 1 + k.
        ux, uy = (px - cx) / r, (py - cy) / r
        g = 1 + k * (1 - min(1.0, ux * ux + uy * uy))
        return cx + (px - cx) * g, cy + (py - cy) * g

    (x0, y0), (x1, y1) = move(box[0], box[1]), move(box[2], box[3])
    return out, [x0, y0, x1, y1], [move(px, py) for px, py in centers]


def frame_and_crop(rng: random.Random, img: np.ndarray, box, looseness: float = 1.0, centers=(), label=""):
    """A loose guide frame around the counter (0.9 to 1 + FRAME_WIDER times its width, off-centre), grown
    as the app grows it, cut out and sized for the model. Less `looseness` holds it closer (the
    first steps of training)."""
    x0, y0, x1, y1 = box
    bw, bh = x1 - x0, y1 - y0
    sx = 1 + rng.uniform(-0.1, FRAME_WIDER) * looseness
    sy = 1 + rng.uniform(-0.1, FRAME_TALLER) * looseness
    fw, fh = bw * sx, bh * sy
    # The counter's centre may sit off the frame's centre by what the frame leaves spare.
    cx = (x0 + x1) / 2 + rng.uniform(-1, 1) * max(abs(fw - bw) / 2, bw * 0.05 * looseness)
    cy = (y0 + y1) / 2 + rng.uniform(-1, 1) * max(abs(fh - bh) / 2, bh * 0.05 * looseness)
    fw2, fh2 = fw * (1 + 2 * GROW_X), fh * (1 + 2 * GROW_Y)
    if CUT_SHARE > 0 and label and rng.random() < CUT_SHARE:  # 0 draws what the earlier stages drew
        cx = cut_edge(rng, centers, label, fw2, cx)
    out, (xa, ya, xb, yb) = cut_out(img, cx - fw2 / 2, cy - fh2 / 2, fw2, fh2)
    # The model's column (of IN_W / 4) under each character, None when it falls outside.
    cols = []
    for px, py in centers:
        inside = xa <= px < xb and ya <= py < yb
        cols.append(int((px - xa) * IN_W / max(1, xb - xa) / 4) if inside else None)
    return out, cols


def cut_edge(rng: random.Random, centers, label: str, fw2: float, cx: float) -> float:
    """The frame's centre moved so that its grown edge hides part of the first or last digit."""
    xs = [x for (x, _), ch in zip(centers, label) if ch != "."]
    gaps = [b - a for a, b in zip(xs, xs[1:]) if b > a]
    if not gaps:
        return cx
    pitch, hidden = min(gaps), rng.uniform(0.0, CUT_DEEPEST)
    if rng.random() < 0.5:
        return xs[0] - pitch * (0.5 - hidden) + fw2 / 2
    return xs[-1] + pitch * (0.5 - hidden) - fw2 / 2


def cut_out(img: np.ndarray, x: float, y: float, w: float, h: float) -> np.ndarray:
    """The rectangle resized to the model's input, what falls outside the photo left black
    (clamped as the app clamps: to the photo's edges)."""
    H, W = img.shape[:2]
    xa, ya = max(0, int(round(x))), max(0, int(round(y)))
    xb, yb = min(W, int(round(x + w))), min(H, int(round(y + h)))
    crop = img[ya:yb, xa:xb]
    if crop.size == 0:
        crop, (xa, ya, xb, yb) = img, (0, 0, W, H)
    return cv2.resize(crop, (IN_W, IN_H), interpolation=cv2.INTER_AREA), (xa, ya, xb, yb)


def jpeg(rng: random.Random, img: np.ndarray) -> np.ndarray:
    q = rng.randint(35, 95)
    ok, buf = cv2.imencode(".jpg", img, [cv2.IMWRITE_JPEG_QUALITY, q])
    return cv2.imdecode(buf, cv2.IMREAD_COLOR)


def synthetic_sample(rng: random.Random, crops, looseness: float = 1.0):
    """A drawn counter as the model sees it, its answer, and the column under each character."""
    counter, box, label, centers = make_lcd(rng) if rng.random() < LCD_SHARE else make_drums(rng, crops)
    face, box, (ox, oy) = meter_face(rng, counter, box)
    centers = [(x + ox, y + oy) for x, y in centers]
    if rng.random() < 0.3 + 0.7 * looseness:
        img, box, centers = photo_effects(rng, face, box, centers)
    else:
        img = face
    scale = rng.uniform(0.7, 1.1)
    img = cv2.resize(img, None, fx=scale, fy=scale, interpolation=cv2.INTER_AREA)
    box = [v * scale for v in box]
    centers = [(x * scale, y * scale) for x, y in centers]
    img, box, centers = from_afar(rng, img, box, centers)
    img = jpeg(rng, img)
    out, cols = frame_and_crop(rng, img, box, looseness, centers, label)
    return out, label, cols


def real_photo(rng: random.Random, real, margin: float = 1.2):
    """One real tuning photo cut round its counter (`margin` counter widths a side, twice that
    above and below), with a photo's effects and JPEG; the counter's box in it and the answer."""
    img, wb, label, xs = rng.choice(real)
    if xs and REAL_SHUFFLE > 0 and rng.random() < REAL_SHUFFLE:  # 0 draws what the earlier stages drew
        img, label = rearranged(rng, img, wb, label, xs)
    # The stored box is the counter window widened by about 6 % a side and 20 % top and bottom.
    cw, ch = wb["w"] / 1.12, wb["h"] / 1.4
    cx, cy = wb["x"] + wb["w"] / 2, wb["y"] + wb["h"] / 2
    box = [cx - cw / 2, cy - ch / 2, cx + cw / 2, cy + ch / 2]
    # Cut round the counter first so that the photo's own effects stay cheap.
    xa, ya = int(max(0, box[0] - cw * margin)), int(max(0, box[1] - ch * margin * 2))
    xb, yb = int(min(img.shape[1], box[2] + cw * margin)), int(min(img.shape[0], box[3] + ch * margin * 2))
    part = img[ya:yb, xa:xb]
    box = [box[0] - xa, box[1] - ya, box[2] - xa, box[3] - ya]
    if rng.random() < 0.7:
        part, box, _ = photo_effects(rng, part, box, [])
    part, box, _ = from_afar(rng, part, box, [])
    return jpeg(rng, part), box, label


def from_afar(rng: random.Random, img: np.ndarray, box, centers):
    """With SMALL_SHARE's chance, a photo taken from afar or out of focus: shrunk so the counter
    is 70-150 pixels wide, or blurred by 0.6-1.8 % of the counter's width."""
    if SMALL_SHARE <= 0 or rng.random() >= SMALL_SHARE:  # 0 draws what the earlier stages drew
        return img, box, centers
    width = max(1.0, box[2] - box[0])
    if rng.random() < 0.5:
        return cv2.GaussianBlur(img, (0, 0), width * rng.uniform(0.006, 0.018)), box, centers
    s = rng.uniform(70, 150) / width
    if s >= 1:
        return img, box, centers
    img = cv2.resize(img, None, fx=s, fy=s, interpolation=cv2.INTER_AREA)
    return img, [v * s for v in box], [(x * s, y * s) for x, y in centers]


def real_sample(rng: random.Random, real, looseness: float = 1.0) -> tuple[np.ndarray, str]:
    part, box, label = real_photo(rng, real)
    out, _ = frame_and_crop(rng, part, box, looseness)
    return out, label, None


def to_tensor_layout(img: np.ndarray) -> np.ndarray:
    """BGR uint8 HxWx3 to the model's input: RGB, 0..1, channels first."""
    return (img[:, :, ::-1].astype(np.float32) / 255.0).transpose(2, 0, 1).copy()
