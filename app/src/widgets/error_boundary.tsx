import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ErrorRetryView } from './load_states';

export const PAGE_FAILED_TEXT = 'Хуудсыг нээж чадсангүй. Сүлжээний холболтоо шалгаад дахин оролдоно уу.';

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Runs before the children are shown again, e.g. to fetch again code that failed to load. */
  onRetry?: () => void;
}

/**
 * Catches what its children fail with while loading their code or rendering, and shows the failure with
 * "Дахин оролдох" instead of an empty page; the retry builds the children afresh.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A page failed', error, info.componentStack);
  }

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <ErrorRetryView
        message={PAGE_FAILED_TEXT}
        onRetry={this.retry}
        sx={{ height: '100dvh', bgcolor: 'background.default' }}
      />
    );
  }
}
