// The error guard of a rich block: a drawing failure warns on the console, naming the block,
// and shows the fallback (the block's text as a code block) instead.
import { Component, type ReactNode } from 'react';

interface Props {
  /** Shown in brackets at the start of the warning, such as "MarkdownDiffBlock". */
  name: string;
  /** What failed, such as "PatchDiff render". */
  what: string;
  fallback: ReactNode;
  children: ReactNode;
  /** A new value clears a failure, so a changed body is tried again. */
  resetKey?: unknown;
}

interface State {
  failed: boolean;
  key: unknown;
}

export class BlockErrorGuard extends Component<Props, State> {
  override state: State = { failed: false, key: this.props.resetKey };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.resetKey !== state.key ? { failed: false, key: props.resetKey } : null;
  }

  override componentDidCatch(error: unknown): void {
    console.warn(`[${this.props.name}] ${this.props.what} failed, falling back to CodeBlock:`, error);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
