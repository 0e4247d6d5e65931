// A message that cannot be drawn (its text comes from outside) fails alone: the page keeps its app bar
// and its way back, and says so, instead of taking the whole app down.
import { Component, type ReactNode } from "react";
import { logError } from "../errors/error-log.ts";
import { errorText } from "../errors/error-text.ts";

export const kMessageFailedText = "This message cannot be shown.";

interface MessageBoundaryProps {
  /** What is drawn: a change of it (a new version of the message) is tried afresh. */
  message: unknown;
  children: ReactNode;
}

export class MessageBoundary extends Component<MessageBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logError(`A message could not be shown: ${errorText(error)}`);
  }

  override componentDidUpdate(previous: MessageBoundaryProps): void {
    if (this.state.failed && previous.message !== this.props.message) {
      this.setState({ failed: false });
    }
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="announcements__centre">
        <p className="announcements__problem">{kMessageFailedText}</p>
      </div>
    );
  }
}
