// Catches a failure while drawing the screens below it: shows a calm message
// with a retry instead of a blank page, and writes the failure to the debug log.

import { debugLog } from '@kivora/core/util/debug_log';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { KvIcon } from './kv_icon';
import './error_boundary.css';

export interface ErrorBoundaryProps {
  /** Names the part of the app in the debug log line, e.g. "root" or "home". */
  readonly where: string;
  readonly children: ReactNode;
}

interface ErrorBoundaryState {
  readonly failed: boolean;
}

/** The first line of the debug log entry for a failure caught in `where`. */
export function uiErrorLine(where: string, error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return `UI error in ${where}: ${text}`;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = info.componentStack?.trim();
    debugLog(
      stack ? `${uiErrorLine(this.props.where, error)}\n${stack}` : uiErrorLine(this.props.where, error),
    );
  }

  #retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="kv-error-view" role="alert">
        <KvIcon name="warning" size={56} />
        <h2 className="kv-title kv-error-view-title">حصلت مشكلة في عرض الصفحة دي</h2>
        <p className="kv-body kv-error-view-text">
          متقلقش، بياناتك محفوظة. جرّب تاني، ولو المشكلة فضلت ابلغ الدعم.
        </p>
        <button type="button" className="kv-filled-button" onClick={this.#retry}>
          جرّب تاني
        </button>
      </div>
    );
  }
}
