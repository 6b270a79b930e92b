import { afterAll, beforeAll, expect, it } from "vitest";
import {
  formatMetric,
  METRICS,
  type Metric,
  makeReturningUser,
  profileDir,
  runLighthouse,
  shortOfGoals,
} from "../lib/lighthouse";
import { type RunningSandbox, startSandbox } from "../lib/sandbox";

// One Lighthouse run of a returning user's lobby (`npm run lighthouse` runs three of each
// visit). Performance is printed, not judged: a loaded machine moves it.

let sandbox: RunningSandbox;
const profile = profileDir();
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(async () => {
  await sandbox?.stop();
  profile.dispose();
});

it("meets the accessibility, best-practices and SEO goals on a returning user's lobby", async () => {
  await makeReturningUser(sandbox.url, profile.path);
  const run = await runLighthouse(sandbox.url, "returning", profile.path);
  const metrics = (Object.keys(METRICS) as Metric[])
    .map((name) => `${name} ${formatMetric(name, run.metrics[name])}`)
    .join(", ");
  console.log(`Lighthouse, returning user: performance ${run.scores.performance}; ${metrics}`);
  const failed = run.failed
    .filter((audit) => audit.category !== "performance")
    .map((audit) => `${audit.category}: ${audit.id} ${audit.displayValue ?? ""}`.trim());
  expect(
    shortOfGoals("returning", run.scores, ["accessibility", "best-practices", "seo"]),
    failed.join("\n"),
  ).toEqual([]);
}, 240_000);
