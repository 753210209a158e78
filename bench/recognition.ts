// Dial recognition: the dial benchmark (bench/dials.ts) run as it stands over each set of
// photos, its answers set against the budget: a proposal within 1.5 s of the photo on a slow
// phone (4× CPU throttling), and a wrong proposal worse than none. The sets: the folder given
// with --dials (the real photos, say: ../shared/real-dials, read where they are), then
// dials-field/ (drawn by a generator written apart from the recogniser, never tuned on), then
// dials/ (the first generator's photos, kept as a regression set). Every set is also read
// through frames 30 % larger than the counter's window and frames cutting a tenth of it.

import { existsSync } from "node:fs";
import { basename, join, relative } from "node:path";
import { benchDials, type DialsBenchResult, type Tally } from "./dials";
import { progress, repoRoot } from "./support";
import { numericRow, type Row, summaryRow } from "./table";

const BUDGET_MS = 1500;

const count = (t: Tally) =>
  `${t.exact} / ${t.wrong} / ${t.none} of ${t.photos} (${(t.exactRate * 100).toFixed(0)}% exact)`;

/** Held-out parts first: they are the figures that count. */
const order = (part: string) => (part.startsWith("heldout") || part.startsWith("holdout") ? 0 : 1);

export async function benchRecognition(options: { runs: number; dials?: string }): Promise<Row[]> {
  const sets = [options.dials, join(repoRoot, "dials-field"), join(repoRoot, "dials")].filter(
    (d): d is string => d !== undefined && existsSync(join(d, "manifest.json")),
  );
  const rows: Row[] = [];
  const results: DialsBenchResult[] = [];
  for (const dials of sets) {
    const r = await benchDials({ dials, starts: options.runs, frames: true });
    results.push(r);
    const name = relative(repoRoot, r.dials) || basename(r.dials);
    for (const [framing, byPart] of Object.entries(r.byFraming)) {
      const parts = Object.keys(byPart).filter((p) => p !== "all" && !p.includes(" "));
      const shown = parts.length ? parts.sort((a, b) => order(a) - order(b)) : ["all"];
      for (const part of shown) {
        const t = byPart[part];
        const kinds = Object.entries(byPart)
          .filter(([k]) => k.startsWith(`${part} `) || (part === "all" && k.startsWith("all ")))
          .map(([k, v]) => `${k.slice(k.indexOf(" ") + 1)} ${v.exact}/${v.wrong}/${v.none} of ${v.photos}`);
        const wrong = r.wrong.filter((w) => w.framing === framing && (part === "all" || w.split === part));
        rows.push({
          measure: `dials ${name}${part === "all" ? "" : ` ${part}`}${framing === "as framed" ? "" : `, frame ${framing}`}: exact / wrong / none`,
          text: count(t),
          budgetText: "0 wrong",
          withinBudget: t.wrong === 0,
          note: [
            kinds.length && `by kind, exact/wrong/none: ${kinds.join("; ")}`,
            ...wrong.map((w) => `WRONG ${w.file}: proposed ${w.value}, accepted ${w.accept.join(" or ")}`),
          ]
            .filter(Boolean)
            .join("; "),
        });
      }
    }
    progress(`dials ${name}: ${count(r.byPart.all)}`);
  }
  const answers = results.flatMap((r) => r.answers);
  const times = answers.map((a) => a.ms);
  const slowest = answers.reduce((a, b) => (b.ms > a.ms ? b : a));
  const r0 = results[0];
  rows.push(
    numericRow("dials: time per photo, 4× CPU throttling", "ms", times, {
      budget: BUDGET_MS,
      note: `median over the ${times.length} photos as framed, spread from the quickest to the slowest; the app's recogniser (${r0.recogniser}); recognition assets ${(r0.assetBytes.fetched / 1e6).toFixed(1)} MB fetched by a fresh page; ${results.reduce((n, r) => n + r.foreignRequests.length, 0)} requests left the origin`,
    }),
    numericRow("dials: slowest photo, 4× CPU throttling", "ms", [slowest.ms], {
      budget: BUDGET_MS,
      note: slowest.file,
    }),
    summaryRow("dials: recogniser start, cold page", "ms", { ...r0.startMs, count: r0.startMs.runs }),
  );
  return rows;
}
