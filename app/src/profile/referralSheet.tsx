import { lazy, Suspense } from "react";
import { Spinner } from "../ui/Spinner";

const Referrals = lazy(() => import("./Referrals").then((m) => ({ default: m.Referrals })));

/** The referrals sheet, loaded when it is first opened. */
export function ReferralSheet() {
  return (
    <Suspense
      fallback={
        <div className="kiv-sheet-body">
          <Spinner />
        </div>
      }
    >
      <Referrals />
    </Suspense>
  );
}
