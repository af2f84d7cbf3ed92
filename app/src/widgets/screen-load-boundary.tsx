import { Component, type ReactNode } from 'react';

import styles from './screen-load-boundary.module.css';

export interface ScreenLoadBoundaryProps {
  /** Draws the page; called again after a retry, so it can start a fresh load. */
  draw: () => ReactNode;
  /** Forgets the failed load, so the next draw fetches the page again. */
  onRetry: () => void;
}

interface State {
  failed: boolean;
}

/**
 * Catches a page whose code could not be fetched (offline before it was ever loaded): the page
 * says so and offers to try again, instead of the whole app going blank.
 */
export class ScreenLoadBoundary extends Component<ScreenLoadBoundaryProps, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  private readonly retry = (): void => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.draw();
    return (
      <div className={styles.failure} role="alert">
        <div className={styles.title}>页面加载失败</div>
        <div className={styles.message}>请检查网络后重试</div>
        <button type="button" className={styles.retry} onClick={this.retry}>
          重试
        </button>
      </div>
    );
  }
}
