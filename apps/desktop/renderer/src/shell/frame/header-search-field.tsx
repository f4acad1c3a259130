// The session search field a panel header shows in place of its title while search mode is on
// and the session list is not in view (the compact layout), with the close that ends search.
import { Search, X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppShellContext } from './app-shell-context';

export function HeaderSearchField() {
  const { t } = useTranslation();
  const shell = useAppShellContext();
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  const hint = t('session.searchTitlesAndContent', { defaultValue: 'Search titles and content...' });
  const close = t('session.closeSearch', { defaultValue: 'Close search' });
  return (
    <div
      data-testid="header-search"
      style={{ WebkitAppRegion: 'no-drag' } as React.CSSProperties}
      className="flex h-7 w-full min-w-0 items-center gap-1.5 rounded-md border border-border bg-background px-2"
    >
      <Search className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
      <input
        ref={field}
        type="text"
        value={shell.sessionListSearchQuery ?? ''}
        placeholder={hint}
        aria-label={hint}
        className="min-w-0 flex-1 bg-transparent text-[13px] outline-none placeholder:text-muted-foreground"
        onChange={(event) => shell.onSessionListSearchChange?.(event.target.value)}
        onKeyDown={(event) => {
          // Escape only leaves the field; the close button ends the search.
          if (event.key !== 'Escape') return;
          event.preventDefault();
          event.currentTarget.blur();
        }}
      />
      <button
        type="button"
        title={close}
        aria-label={close}
        className="shrink-0 rounded p-0.5 text-muted-foreground hover:bg-state-hover"
        onClick={() => shell.onCloseSessionSearch?.()}
      >
        <X className="size-3.5" aria-hidden />
      </button>
    </div>
  );
}
