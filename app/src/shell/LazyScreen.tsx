import { type ReactNode, Suspense } from "react";
import { LoadingIndicator } from "../ui/LoadingIndicator";

/** A screen whose code loads on first use, with the loading indicator meanwhile. */
export function LazyScreen({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <div className="lazy-screen">
          <LoadingIndicator />
        </div>
      }
    >
      {children}
    </Suspense>
  );
}
