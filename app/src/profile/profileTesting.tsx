/*
 * Builds the app that the profile tests run against, with requests answered from a route table.
 * profileApp starts the sign-in graph, waits until it is authorized and only then puts the app
 * object together, which render supplies through context. The returned handles let a test script
 * replies, inspect pushes and settle the result of a pushed screen.
 */
import { waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { expect, vi } from "vitest";
import { authGraph, jsonReply } from "../account/testing";
import { ObjectRegistry } from "../lib/objectRegistry";
import { type Deferred, deferred } from "../lib/testing";
import type { HttpReply, HttpRequest } from "../platform/httpTransport";
import { ScriptedImagePicker } from "../platform/memory";
import { MemoryDocumentDatabase } from "../platform/memory/memoryDocumentDatabase";
import { ConfiguredPackageInfo } from "../platform/packageInfo";
import { AppContext } from "../shell/appContext";
import type { MyApp } from "../shell/myApp";
import { RouteObserver } from "../shell/routeObserver";
import { fakeKitPorts, renderWithKit } from "../ui/kitTesting";

/**
 * One recorded push. The builder is not run by the navigator; a test can render it and resolve the
 * result to act as the screen closing.
 */
export interface PushedScreen {
  name: string;
  build: () => ReactNode;
  result: Deferred<unknown>;
}

/** Answers of the game server, by the end of the request's path; the profile by default. */
export type Routes = Record<string, (request: HttpRequest) => HttpReply>;

/**
 * The app graph that the profile screens use: the real sign-in state and request frame
 * over memory adapters and a scripted server, and a navigator that records its pushes.
 */
export async function profileApp(routes: Routes = {}, profile: Record<string, unknown> = {}) {
  const graph = authGraph();
  // The caller's routes come last and replace a default with the same path.
  const served: Routes = {
    "users/profile/withdraws/": () => jsonReply(200, []),
    "users/profile/followings/": () => jsonReply(200, []),
    "users/profile/followers/": () => jsonReply(200, []),
    ...routes,
  };
  graph.serve((request, uid) => {
    // The first path that ends the URL wins, in insertion order. The table is read at each
    // request, so changes to the returned served object apply to later ones.
    for (const [path, answer] of Object.entries(served)) {
      if (request.url.endsWith(path)) return answer(request);
    }
    // Any URL without a route gets the profile, so a forgotten route shows up as odd data and not
    // as an error.
    return jsonReply(200, { id: uid, name: `Guest#${uid}`, ...profile });
  });
  const statuses: string[] = [];
  // Subscribed before init, so no status it causes is missed.
  graph.bloc.authStatus.subscribe((status) => statuses.push(status));
  graph.bloc.init();
  await waitFor(() => expect(statuses).toContain("authorized"));
  const pushed: PushedScreen[] = [];
  const push = (name: string, build: () => ReactNode) => {
    const result = deferred<unknown>();
    pushed.push({ name, build, result });
    return result.promise;
  };
  const navigator = {
    push: vi.fn(push),
    pushNamed: vi.fn(async (_name: string) => undefined),
    pop: vi.fn((_result?: unknown) => {}),
    maybePop: vi.fn(() => true),
  };
  const imagePicker = new ScriptedImagePicker();
  const database = new MemoryDocumentDatabase();
  const routeObserver = new RouteObserver();
  // The cast covers a partial object: a screen that reads a member not listed here gets undefined
  // at run time.
  const app = {
    authBloc: graph.bloc,
    webClient: graph.webClient,
    log: graph.log,
    navigator,
    routeObserver,
    registry: new ObjectRegistry(),
    adapters: {
      signIn: graph.signIn,
      database,
      imagePicker,
      packageInfo: new ConfiguredPackageInfo({
        appName: "Kivora",
        packageName: "com.kivora.app",
        version: "2.4.0",
        buildNumber: "57",
      }),
    },
  } as unknown as MyApp;
  const ports = fakeKitPorts();
  const render = (ui: ReactNode) =>
    renderWithKit(<AppContext value={app}>{ui}</AppContext>, { ports, navigator });
  return {
    app,
    graph,
    navigator,
    pushed,
    imagePicker,
    database,
    routeObserver,
    ports,
    served,
    render,
  };
}
