// Dial recognition: the dial benchmark (bench/dials.ts) run as it stands, its answers set
// against the budget: a proposal within 1.5 s of the photo, and a wrong proposal worse than none.

import { relative } from "node:path";
import { benchDials } from "./dials";
import { progress, repoRoot } from "./support";
import { numericRow, type Row, summaryRow } from "./table";

const BUDGET_MS = 1500;

export async function benchRecognition(options: { runs: number; dials?: string }): Promise<Row[]> {
  const r = await benchDials({ dials: options.dials, starts: options.runs });
  const all = r.byPart.all;
  const parts = Object.entries(r.byPart)
    .filter(([part]) => part !== "all")
    .map(([part, t]) => `${part}: ${t.exact}/${t.wrong}/${t.none} of ${t.photos}`)
    .join("; ");
  const times = r.answers.map((a) => a.ms);
  const slowest = r.answers.reduce((a, b) => (b.ms > a.ms ? b : a));
  progress(`dials: ${all.exact} exact, ${all.wrong} wrong, ${all.none} none of ${all.photos}`);
  return [
    {
      measure: "dials: exact / wrong / no proposal",
      text: `${all.exact} / ${all.wrong} / ${all.none} of ${all.photos} (${(all.exactRate * 100).toFixed(0)}% exact)`,
      budgetText: "0 wrong",
      withinBudget: all.wrong === 0,
      note: [
        `the app's recogniser (${r.recogniser}) over ${relative(repoRoot, r.dials) || "."}/`,
        parts && `by part, exact/wrong/none: ${parts}`,
        ...r.wrong.map((w) => `WRONG ${w.file}: proposed ${w.value}, accepted ${w.accept.join(" or ")}`),
      ]
        .filter(Boolean)
        .join("; "),
    },
    numericRow("dials: time per photo", "ms", times, {
      budget: BUDGET_MS,
      note: `median over the ${times.length} photos, spread from the quickest to the slowest; recognition assets ${(r.assetBytes.fetched / 1e6).toFixed(1)} MB fetched by a fresh page; ${r.foreignRequests.length} requests left the origin`,
    }),
    numericRow("dials: slowest photo", "ms", [slowest.ms], {
      budget: BUDGET_MS,
      note: slowest.file,
    }),
    summaryRow("dials: recogniser start, cold page", "ms", { ...r.startMs, count: r.startMs.runs }),
  ];
}
