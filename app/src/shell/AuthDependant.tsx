/*
 * Follows the authentication status stream and lays a spinner over its children while the status
 * is "refreshing". The children stay mounted under the veil, so their state survives a refresh.
 */
import { type ReactNode, useEffect, useState } from "react";
import { Spinner } from "../ui/Spinner";
import { useApp } from "./appContext";

/** Dims its child with a progress indicator while the sign-in state is being refreshed. */
export function AuthDependant({ children }: { children: ReactNode }) {
  const app = useApp();
  const [refreshing, setRefreshing] = useState(false);
  useEffect(() => {
    const subscription = app.authBloc.authStatus.subscribe((status) => {
      app.log.i(`auth dependant screen auth info changed ${status}`);
      setRefreshing(status === "refreshing");
    });
    // Ends the subscription on unmount or when the app changes.
    return () => subscription.unsubscribe();
  }, [app]);
  return (
    <div className="auth-dependant">
      {children}
      {refreshing && (
        <div className="auth-dependant__veil">
          <Spinner />
        </div>
      )}
    </div>
  );
}
