import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { openLobby } from "./app";
import { freePort } from "./sandbox";

export type Visit = "first" | "returning";

export const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;
export type Category = (typeof CATEGORIES)[number];

export const METRICS = {
  FCP: "first-contentful-paint",
  LCP: "largest-contentful-paint",
  TBT: "total-blocking-time",
  CLS: "cumulative-layout-shift",
  "Speed Index": "speed-index",
} as const;
export type Metric = keyof typeof METRICS;

/** The lowest score each visit must reach; Performance is judged only for a returning user. */
export const GOALS: Record<Visit, Partial<Record<Category, number>>> = {
  first: { accessibility: 100, "best-practices": 100, seo: 95 },
  returning: { performance: 98, accessibility: 100, "best-practices": 100, seo: 95 },
};

export interface FailedAudit {
  category: Category;
  id: string;
  title: string;
  displayValue: string | undefined;
}

export interface LighthouseRun {
  /** 0 to 100. */
  scores: Record<Category, number>;
  /** Milliseconds, CLS unitless. */
  metrics: Record<Metric, number>;
  failed: FailedAudit[];
}

/** Debian's Chromium unless told otherwise. */
export function chromePath(): string {
  return process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
}

const chromeFlags = [
  "--headless=new",
  "--disable-gpu",
  "--disable-quic",
  // Chromium's sandbox refuses to start as root, which CI is.
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];

/** A Chromium profile folder of its own, removed by `dispose`. */
export function profileDir(): { path: string; dispose(): void } {
  const path = mkdtempSync(join(tmpdir(), "kivora-lighthouse-"));
  return { path, dispose: () => rmSync(path, { recursive: true, force: true }) };
}

/** The lobby's last tutorial headline; once it shows, the flag that it was seen is stored. */
const TUTORIAL_LAST = "Simply pick";
const TUTORIAL_SEEN_KEY = "CapacitorStorage.first_time_home_tutorial_seen";

/**
 * Takes a new user of `profile` through the first run's tutorial and the lobby's, so that a
 * later visit with that profile is a returning user's.
 */
export async function makeReturningUser(url: string, profile: string): Promise<void> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath(),
    headless: true,
    args: chromeFlags.filter((flag) => flag !== "--headless=new"),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openLobby(page, url);
    await page.getByText(TUTORIAL_LAST, { exact: false }).first().waitFor({ timeout: 60_000 });
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, TUTORIAL_SEEN_KEY, {
      polling: 100,
    });
    // The service worker, registered once the lobby shows, has kept the app shell.
    await page.evaluate(() => navigator.serviceWorker?.ready);
  } finally {
    await context.close();
  }
}

/**
 * One Lighthouse run with the mobile preset on `url`: a first visit empties the origin's
 * storage before it loads, a returning user's keeps what `profile` holds. The JSON report
 * goes to `reportPath` when one is given.
 */
export async function runLighthouse(
  url: string,
  visit: Visit,
  profile: string,
  reportPath?: string,
): Promise<LighthouseRun> {
  const chrome = await launch({
    chromePath: chromePath(),
    chromeFlags,
    userDataDir: profile,
    // A port of its own: left to choose, the launcher reads it from the profile, where the
    // run before left its own.
    port: await freePort(),
    logLevel: "silent",
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: [...CATEGORIES],
      disableStorageReset: visit === "returning",
    });
    if (!result) throw new Error("Lighthouse returned no result");
    const { lhr } = result;
    if (reportPath) {
      mkdirSync(dirname(reportPath), { recursive: true });
      writeFileSync(reportPath, JSON.stringify(lhr));
    }
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores = {} as Record<Category, number>;
    const failed: FailedAudit[] = [];
    for (const category of CATEGORIES) {
      const found = lhr.categories[category];
      scores[category] = Math.round((found?.score ?? 0) * 100);
      for (const ref of found?.auditRefs ?? []) {
        const audit = lhr.audits[ref.id];
        if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 0.9) continue;
        failed.push({
          category,
          id: ref.id,
          title: audit.title,
          displayValue: audit.displayValue,
        });
      }
    }
    const metrics = {} as Record<Metric, number>;
    for (const [name, id] of Object.entries(METRICS) as [Metric, string][]) {
      metrics[name] = lhr.audits[id]?.numericValue ?? Number.NaN;
    }
    return { scores, metrics, failed };
  } finally {
    // The next run may open the same profile, which Chromium holds until it has exited.
    const exited = new Promise((resolve) => {
      if (chrome.process.exitCode !== null) resolve(undefined);
      else chrome.process.once("exit", resolve);
    });
    chrome.kill();
    await exited;
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The medians of several runs of one visit. */
export function medians(runs: LighthouseRun[]): Omit<LighthouseRun, "failed"> {
  const scores = {} as Record<Category, number>;
  for (const category of CATEGORIES) scores[category] = median(runs.map((r) => r.scores[category]));
  const metrics = {} as Record<Metric, number>;
  for (const name of Object.keys(METRICS) as Metric[]) {
    metrics[name] = median(runs.map((r) => r.metrics[name]));
  }
  return { scores, metrics };
}

/** The categories of `visit` below their goal in `scores`. */
export function shortOfGoals(
  visit: Visit,
  scores: Record<Category, number>,
  judged: readonly Category[] = CATEGORIES,
): string[] {
  return judged.flatMap((category) => {
    const goal = GOALS[visit][category];
    return goal !== undefined && scores[category] < goal
      ? [`${category} ${scores[category]} (goal ${goal})`]
      : [];
  });
}

export function formatMetric(name: Metric, value: number): string {
  if (name === "CLS") return value.toFixed(3);
  return name === "TBT" ? `${Math.round(value)} ms` : `${(value / 1000).toFixed(2)} s`;
}
