/*
 * Checks how stack text becomes Crashlytics frames and what the adapter sends to the plugin.
 * parseStack is tested alone on the two engines' formats, then the adapter is run with a fake
 * plugin passed to its constructor. The fake stores its arguments during the call itself, so most
 * tests can compare right after reporting; only the test of rejected calls has to wait.
 */
import type { RecordExceptionOptions } from "@capacitor-firebase/crashlytics";
import { describe, expect, it } from "vitest";
import {
  CapacitorCrashReporting,
  type CrashlyticsPlugin,
  parseStack,
} from "./capacitorCrashReporting";

/**
 * Returns the arrays along with the plugin that fills them, so each test starts with empty ones.
 */
function fakeCrashlytics() {
  const lines: string[] = [];
  const exceptions: RecordExceptionOptions[] = [];
  const plugin: CrashlyticsPlugin = {
    log: async ({ message }) => {
      lines.push(message);
    },
    recordException: async (options) => {
      exceptions.push(options);
    },
  };
  return { plugin, lines, exceptions };
}

describe("parseStack", () => {
  // Frames keep the line number and drop the column. Lines without a line number yield no frame:
  // the error's heading, "<anonymous>", "[native code]" and the empty last line. A frame without a
  // function name gets an empty string. In the last case the port 8080 must stay in the file name,
  // although it too is a colon followed by digits; the pattern passes over it because more than a
  // column follows.
  it.each([
    {
      engine: "V8 (Android)",
      stack: [
        "TypeError: x is undefined",
        "    at loadGames (https://localhost/assets/index-C_Cz.js:12:3456)",
        "    at async GamesBloc.refresh (https://localhost/assets/index-C_Cz.js:40:7)",
        "    at https://localhost/assets/index-C_Cz.js:99:1",
        "    at Array.map (<anonymous>)",
      ].join("\n"),
      frames: [
        {
          functionName: "loadGames",
          fileName: "https://localhost/assets/index-C_Cz.js",
          lineNumber: 12,
        },
        {
          functionName: "async GamesBloc.refresh",
          fileName: "https://localhost/assets/index-C_Cz.js",
          lineNumber: 40,
        },
        { functionName: "", fileName: "https://localhost/assets/index-C_Cz.js", lineNumber: 99 },
      ],
    },
    {
      engine: "JavaScriptCore (iOS)",
      stack: [
        "loadGames@capacitor://localhost/assets/index-C_Cz.js:12:3456",
        "@capacitor://localhost/assets/index-C_Cz.js:99:1",
        "global code@capacitor://localhost/assets/index-C_Cz.js:1:20",
        "map@[native code]",
        "",
      ].join("\n"),
      frames: [
        {
          functionName: "loadGames",
          fileName: "capacitor://localhost/assets/index-C_Cz.js",
          lineNumber: 12,
        },
        {
          functionName: "",
          fileName: "capacitor://localhost/assets/index-C_Cz.js",
          lineNumber: 99,
        },
        {
          functionName: "global code",
          fileName: "capacitor://localhost/assets/index-C_Cz.js",
          lineNumber: 1,
        },
      ],
    },
    {
      engine: "a page served with a port",
      stack:
        "at render (http://localhost:8080/assets/a.js:3:9)\nrender@http://localhost:8080/assets/a.js:3:9",
      frames: [
        { functionName: "render", fileName: "http://localhost:8080/assets/a.js", lineNumber: 3 },
        { functionName: "render", fileName: "http://localhost:8080/assets/a.js", lineNumber: 3 },
      ],
    },
  ])("reads the frames of $engine", ({ stack, frames }) => {
    expect(parseStack(stack)).toEqual(frames);
  });
});

describe("CapacitorCrashReporting", () => {
  it("records an error with the frames of its stack and the reason", () => {
    const { plugin, exceptions } = fakeCrashlytics();
    // The stack is passed separately from the error, and the frames must come from that argument,
    // not from the TypeError's own stack.
    new CapacitorCrashReporting(plugin).recordError(
      new TypeError("bad"),
      "fetch@capacitor://localhost/assets/a.js:7:2",
      "Failed on: games/",
    );
    expect(exceptions).toEqual([
      {
        message: "Failed on: games/ (TypeError: bad)",
        stacktrace: [
          { functionName: "fetch", fileName: "capacitor://localhost/assets/a.js", lineNumber: 7 },
        ],
      },
    ]);
  });

  it("leaves the frames out when the stack has none, and reads a framework error's own stack first", () => {
    const { plugin, exceptions } = fakeCrashlytics();
    const reporting = new CapacitorCrashReporting(plugin);
    // A thrown value that is no Error has neither name nor stack: its text goes into the brackets,
    // and the options carry no stacktrace at all rather than an empty list.
    reporting.recordError("plain text", undefined, "Uncaught");
    const error = new Error("render failed");
    // Set by hand, because a real stack would depend on the engine and on where the test file
    // lies.
    error.stack = "Error: render failed\n    at Lobby (https://localhost/assets/a.js:5:1)";
    // The component stack names another component and file, so the result shows which of the two
    // was read. It serves only when the error has no stack of its own.
    reporting.recordFrameworkError(error, "\n    at Other (https://localhost/assets/b.js:9:1)");
    expect(exceptions).toEqual([
      { message: "Uncaught (plain text)" },
      {
        message: "Framework error: Error: render failed",
        stacktrace: [
          { functionName: "Lobby", fileName: "https://localhost/assets/a.js", lineNumber: 5 },
        ],
      },
    ]);
  });

  it("adds log lines, and a failing plugin call does not escape", async () => {
    const lines: string[] = [];
    const reporting = new CapacitorCrashReporting({
      log: async ({ message }) => {
        // Stored before the throw, so the test can tell that the call was made although it fails.
        lines.push(message);
        throw new Error("not available");
      },
      recordException: async () => {
        throw new Error("not available");
      },
    });
    reporting.log("Response from games/: []");
    reporting.recordError(new Error("x"), undefined, "reason");
    // Both reporting methods return before their plugin promises reject. Waiting for a timer lets
    // the rejections settle while the test runs, so one left without a handler would surface as an
    // unhandled error.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lines).toEqual(["Response from games/: []"]);
  });
});
