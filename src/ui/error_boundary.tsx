import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { platform } from '../platform/index.ts';

interface Props {
  /** Where the children are, for the report: such as "building WrenvaleWebContainer". */
  context: string;
  children: ReactNode;
}

/**
 * Hands errors thrown while building screens to the UI toolkit's error hook. React offers error boundaries only
 * as class components. After an error the subtree shows nothing rather than a broken screen.
 */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = error instanceof Error ? error.stack : undefined;
    platform().ui.reportUiError({
      error,
      stack: stack ?? info.componentStack ?? undefined,
      context: this.props.context,
    });
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
