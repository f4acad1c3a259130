import type { i18n } from 'i18next';
import { Component, type ReactNode } from 'react';

/**
 * Shown in place of the whole page after a rendering failure; only a reload leaves it. It lies
 * outside the page's translation provider (which may be what failed), so it reads the
 * translations straight from the instance, in English where that has none.
 */
export function CrashFallback({ i18n }: { i18n?: i18n }) {
  const t = (key: string, english: string) => (i18n ? i18n.t(key, { defaultValue: english }) : english);
  return (
    <div
      role="alert"
      className="flex h-full min-h-screen flex-col items-center justify-center gap-3 bg-background text-foreground"
    >
      <p className="text-lg font-semibold">{t('errors.crashTitle', 'Something went wrong')}</p>
      <p className="text-sm text-muted-foreground">
        {t('errors.crashHint', 'Please restart the app to continue.')}
      </p>
      <button
        type="button"
        className="rounded-md bg-accent px-4 py-2 text-sm text-background"
        onClick={() => window.location.reload()}
      >
        {t('common.reload', 'Reload')}
      </button>
    </div>
  );
}

export class AppErrorBoundary extends Component<{ children: ReactNode; i18n?: i18n }, { crashed: boolean }> {
  override state = { crashed: false };

  static getDerivedStateFromError(): { crashed: boolean } {
    return { crashed: true };
  }

  override render() {
    return this.state.crashed ? <CrashFallback i18n={this.props.i18n} /> : this.props.children;
  }
}
