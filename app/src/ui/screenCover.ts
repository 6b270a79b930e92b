import { createContext } from "react";
import type { ObservableValue } from "../lib/observableValue";

/**
 * Where an opaque panel over the screen begins, in viewport pixels from the top (infinite
 * while nothing covers it): a list under the panel leaves its covered rows as they are.
 * Absent where the screen has no such panel.
 */
export const ScreenCoverContext = createContext<ObservableValue<number> | undefined>(undefined);
