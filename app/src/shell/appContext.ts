/*
 * Hands a MyApp instance to views through React context; without a provider, useApp throws rather
 * than returning null.
 */
import { createContext, useContext } from "react";
import type { MyApp } from "./myApp";

export const AppContext = createContext<MyApp | null>(null);

/** The app's shared instances, for views. */
export function useApp(): MyApp {
  const app = useContext(AppContext);
  if (!app) throw new Error("useApp outside AppContext");
  return app;
}
