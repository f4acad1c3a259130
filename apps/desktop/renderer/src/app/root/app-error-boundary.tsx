import { Component, type ReactNode } from 'react';

/** Shown in place of the whole page after a rendering failure; only a reload leaves it. */
export function CrashFallback() {
  return (
    <div
      role="alert"
      className="flex h-full min-h-screen flex-col items-center justify-center gap-3 bg-background text-foreground"
    >
      <p className="text-lg font-semibold">Something went wrong</p>
      <p className="text-sm text-muted-foreground">Please restart the app to continue.</p>
      <button
        type="button"
        className="rounded-md bg-accent px-4 py-2 text-sm text-background"
        onClick={() => window.location.reload()}
      >
        Reload
      </button>
    </div>
  );
}

export class AppErrorBoundary extends Component<{ children: ReactNode }, { crashed: boolean }> {
  override state = { crashed: false };

  static getDerivedStateFromError(): { crashed: boolean } {
    return { crashed: true };
  }

  override render() {
    return this.state.crashed ? <CrashFallback /> : this.props.children;
  }
}
