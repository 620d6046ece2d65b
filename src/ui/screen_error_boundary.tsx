import { Component, type ReactNode } from 'react';
import { log } from '../misc/log.ts';
import { noteForTests } from '../misc/test_state.ts';
import { PageNotFound } from './not_found/page_not_found.tsx';

interface Props {
  /** Changes with each navigation: a new location tries its screens again. */
  readonly resetKey: string;
  readonly children: ReactNode;
}

interface State {
  readonly failed: boolean;
  readonly key: string;
}

/**
 * The error page for a screen that throws, or whose code cannot be loaded (offline before the
 * app was cached): the page-not-found screen, whose way home is a fresh navigation.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, key: this.props.resetKey };

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.resetKey === state.key ? null : { failed: false, key: props.resetKey };
  }

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log('A screen failed: ' + String(error));
    noteForTests((state) => (state.screenFailures += 1));
  }

  override render(): ReactNode {
    return this.state.failed ? <PageNotFound /> : this.props.children;
  }
}
