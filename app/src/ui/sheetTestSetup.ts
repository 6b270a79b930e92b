import { afterAll, beforeAll, vi } from "vitest";

// The kit loads its sheet and snack bar hosts on first use. Loaded here before a view test
// starts, so that a busy machine's slow first import does not outlast the test's wait.
beforeAll(async () => {
  if (typeof document === "undefined") return;
  await Promise.all([import("./SheetHost"), import("./snackBarHost")]);
});

// The sheet library polls the document for its element for up to a second after a sheet
// opens. Let that polling end while the test environment's document still exists, or it
// throws after the file's environment is torn down.
afterAll(async () => {
  if (typeof document === "undefined") return;
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 1100));
});
