import { Component, type ReactNode } from "react";
import { KivButton } from "../ui/KivButton";

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/**
 * One per screen: a render error ends that screen's tree only. React hands the error to
 * the root's caught-error callback, which reports it as a framework error.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen-error" role="alert">
        <p className="screen-error__title">Oops!</p>
        <p>Something went wrong</p>
        <KivButton onTap={() => this.setState({ failed: false })}>Retry</KivButton>
      </div>
    );
  }
}
