import { KivButton } from "./KivButton";

export interface LoadFailureProps {
  /** What could not be loaded, in the app's words. */
  message?: string;
  onRetry: () => void;
}

/** Where a load failed for good: what went wrong and a way back. */
export function LoadFailure({ message = "Something went wrong", onRetry }: LoadFailureProps) {
  return (
    <div className="kiv-load-failure" role="alert">
      <p className="kiv-load-failure__text">{message}</p>
      <KivButton onTap={onRetry}>Retry</KivButton>
    </div>
  );
}
