// The recovery screen in place of the whole interface when drawing it fails. Its texts are fixed
// Turkish: the dictionaries may be what failed.
import { TriangleAlert } from 'lucide-react';
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { retryFailedPages } from './lazyPage';
import { errorText } from './messages';

export const ERROR_LOG_LABEL = 'Korvane error:';
export const RECOVERY_TITLE = 'Bir şey ters gitti';
export const RECOVERY_TEXT = 'Uygulama beklenmedik bir hatayla karşılaştı. Tekrar deneyebilir veya sayfayı yenileyebilirsiniz.';
export const RETRY_LABEL = 'Tekrar dene';
export const RELOAD_LABEL = 'Sayfayı yenile';
export const PAGE_CRASHED_TEXT = 'Sayfa kısa sürede ikinci kez çöktü.'; // the page crashed again soon after

export interface AppErrorBoundaryProps {
  children?: ReactNode;
  /** Reloads the whole view. */
  reload?: () => void;
}

interface BoundaryState {
  /** Wrapped, since anything can be thrown, undefined included. */
  failure: { error: unknown } | null;
  /** Changed on each retry, so that the tree is created afresh. */
  generation: number;
}

export class AppErrorBoundary extends Component<AppErrorBoundaryProps, BoundaryState> {
  override state: BoundaryState = { failure: null, generation: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { failure: { error } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(ERROR_LOG_LABEL, error, info.componentStack);
  }

  private readonly retry = () => {
    retryFailedPages();
    this.setState((state) => ({ failure: null, generation: state.generation + 1 }));
  };

  private readonly reload = () => {
    (this.props.reload ?? (() => window.location.reload()))();
  };

  override render(): ReactNode {
    const { failure, generation } = this.state;
    if (failure) return <RecoveryScreen message={errorText(failure.error)} onRetry={this.retry} onReload={this.reload} />;
    return <Fragment key={generation}>{this.props.children}</Fragment>;
  }
}

export function RecoveryScreen({ message, onRetry, onReload }: { message: string; onRetry(): void; onReload(): void }) {
  return (
    <main className="recovery-screen">
      <div className="recovery-card" role="alert">
        <TriangleAlert className="recovery-icon" size={40} aria-hidden="true" />
        <h1>{RECOVERY_TITLE}</h1>
        <p>{RECOVERY_TEXT}</p>
        <pre className="recovery-message">{message}</pre>
        <div className="recovery-actions">
          <button type="button" onClick={onRetry}>
            {RETRY_LABEL}
          </button>
          <button type="button" className="primary" onClick={onReload}>
            {RELOAD_LABEL}
          </button>
        </div>
      </div>
    </main>
  );
}
