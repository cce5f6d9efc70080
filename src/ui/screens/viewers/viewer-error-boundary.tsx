import { Component, type ReactNode } from 'react';
import { printLine } from '../../../core/console.js';

interface Props {
  readonly children: ReactNode;
}

interface State {
  readonly failed: boolean;
}

/**
 * Keeps a failing viewer inside its frame: the failure goes to the console and the
 * frame says the content cannot be shown, while the rest of the screen (the "Menu"
 * button above all) keeps working. Give it a key per section so that another section
 * starts afresh.
 */
export class ViewerErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    printLine(`Exception: ${String(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        data-testid="viewer-failed"
        style={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          padding: 16,
        }}
      >
        Le contenu de cette section ne peut pas être affiché
      </div>
    );
  }
}
