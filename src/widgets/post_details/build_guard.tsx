import { Component, type ErrorInfo, type ReactNode } from 'react';
import { debugLog } from '../../utils/logger';

interface BuildGuardProps {
  /** Shown in place of `children` when they fail to render. */
  fallback: ReactNode;
  /** Names the part in the debug log. */
  part: string;
  children: ReactNode;
}

/** A part of the details screen that fails to render is replaced by its own fallback, not a blank page. */
export class BuildGuard extends Component<BuildGuardProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog(`${this.props.part} failed to render: ${String(error)}`, info.componentStack);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
