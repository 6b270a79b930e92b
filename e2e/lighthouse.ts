// Judges the sandbox build with Lighthouse (mobile preset): a first visit, which shows the
// tutorial, and a returning user's, which opens on the lobby; prints the medians of
// LIGHTHOUSE_RUNS runs each (3 by default) and exits non-zero below a goal. Each run's report
// is kept in e2e/results/lighthouse/ (open it in Lighthouse's viewer).
import { fileURLToPath } from "node:url";
import {
  CATEGORIES,
  type FailedAudit,
  formatMetric,
  GOALS,
  type LighthouseRun,
  METRICS,
  type Metric,
  makeReturningUser,
  medians,
  profileDir,
  runLighthouse,
  shortOfGoals,
  type Visit,
} from "./lib/lighthouse";
import { startSandbox } from "./lib/sandbox";

/**
 * Resolved against this module's own URL, so reports land in the same folder whatever directory
 * the command starts in. Callers pass the run counted from 1: the first returning run goes to
 * returning-1.json.
 */
const report = (visit: Visit, run: number) =>
  fileURLToPath(new URL(`results/lighthouse/${visit}-${run}.json`, import.meta.url));

const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const sandbox = await startSandbox();
const results: Record<Visit, LighthouseRun[]> = { first: [], returning: [] };
try {
  for (let i = 0; i < runs; i++) {
    // Each first visit gets a new profile: state kept from an earlier run could open the lobby
    // instead of the tutorial.
    const profile = profileDir();
    try {
      results.first.push(
        await runLighthouse(sandbox.url, "first", profile.path, report("first", i + 1)),
      );
    } finally {
      profile.dispose();
    }
    console.log(`first visit, run ${i + 1} of ${runs}: ${scoreLine(results.first.at(-1))}`);
  }
  // The returning runs share one profile, which makeReturningUser has to prepare before the first
  // of them is measured.
  const profile = profileDir();
  try {
    await makeReturningUser(sandbox.url, profile.path);
    for (let i = 0; i < runs; i++) {
      results.returning.push(
        await runLighthouse(sandbox.url, "returning", profile.path, report("returning", i + 1)),
      );
      console.log(
        `returning user, run ${i + 1} of ${runs}: ${scoreLine(results.returning.at(-1))}`,
      );
    }
  } finally {
    profile.dispose();
  }
} finally {
  // Runs even when a measurement throws, so the sandbox is not left behind; the tables below need
  // only the collected results.
  await sandbox.stop();
}

function scoreLine(run: LighthouseRun | undefined): string {
  return run ? CATEGORIES.map((c) => `${c} ${run.scores[c]}`).join(", ") : "";
}

const names: Record<Visit, string> = {
  first: "first visit (tutorial)",
  returning: "returning user (lobby)",
};
const rows: string[][] = [
  [`median of ${runs}`, ...CATEGORIES, ...(Object.keys(METRICS) as Metric[])],
];
/**
 * Gathers the misses of both visits, so the whole report is printed before the exit code is
 * decided.
 */
const short: string[] = [];
for (const visit of ["first", "returning"] as const) {
  const { scores, metrics } = medians(results[visit]);
  rows.push([
    names[visit],
    ...CATEGORIES.map((c) => String(scores[c])),
    ...(Object.keys(METRICS) as Metric[]).map((m) => formatMetric(m, metrics[m])),
  ]);
  // A category without a goal shows "-", and the metrics get blank cells to keep this row as long
  // as the header.
  rows.push([
    "  goal",
    ...CATEGORIES.map((c) => (GOALS[visit][c] === undefined ? "-" : `>= ${GOALS[visit][c]}`)),
    ...Object.keys(METRICS).map(() => ""),
  ]);
  short.push(...shortOfGoals(visit, scores).map((s) => `${names[visit]}: ${s}`));
}
/**
 * Each column is as wide as its longest cell, header included; the header row sets the number of
 * columns.
 */
const widths = rows[0]?.map((_, i) => Math.max(...rows.map((row) => (row[i] ?? "").length))) ?? [];
console.log("");
for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join("  "));

for (const visit of ["first", "returning"] as const) {
  // Counts in how many runs an audit failed, keyed by category and id so the same audit under two
  // categories stays apart. Failing in two of three runs prints [2 of 3], with the display value
  // of the first run that failed it.
  const seen = new Map<string, { audit: FailedAudit; runs: number }>();
  for (const run of results[visit]) {
    for (const audit of run.failed) {
      const key = `${audit.category}/${audit.id}`;
      const entry = seen.get(key) ?? { audit, runs: 0 };
      entry.runs++;
      seen.set(key, entry);
    }
  }
  console.log(`\nAudits below 90 on the ${names[visit]}:${seen.size ? "" : " none"}`);
  for (const { audit, runs: count } of seen.values()) {
    const value = audit.displayValue ? `: ${audit.displayValue}` : "";
    console.log(`  ${audit.category}  ${audit.id} (${audit.title})${value}  [${count} of ${runs}]`);
  }
}

if (short.length) {
  console.log(`\nShort of the goals:\n  ${short.join("\n  ")}`);
  // Setting the code instead of calling process.exit lets Node finish writing its output first.
  process.exitCode = 1;
} else {
  console.log("\nEvery goal is met.");
}
