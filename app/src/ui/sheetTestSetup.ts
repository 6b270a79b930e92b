import { afterAll, vi } from "vitest";

// The sheet library polls the document for its element for up to a second after a sheet
// opens. Let that polling end while the test environment's document still exists, or it
// throws after the file's environment is torn down.
afterAll(async () => {
  if (typeof document === "undefined") return;
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 1100));
});
