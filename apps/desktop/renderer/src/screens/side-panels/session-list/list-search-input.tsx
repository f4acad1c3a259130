// The search field of a navigator list, with its status line below.
import { Loader2, Search, X } from 'lucide-react';
import type { FocusEvent, KeyboardEvent, RefObject } from 'react';
import { useTranslation } from 'react-i18next';

export interface ListSearchInputProps {
  searchQuery: string;
  onSearchChange: (text: string) => void;
  /**
   * Its presence also decides whether the close button is drawn.
   */
  onSearchClose?: () => void;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  onFocus?: (event: FocusEvent<HTMLInputElement>) => void;
  onBlur?: (event: FocusEvent<HTMLInputElement>) => void;
  /**
   * The status line tests this flag first, then isUnavailable, then exceededLimit, and shows the
   * count only when all three are false.
   */
  isSearching?: boolean;
  isUnavailable?: boolean;
  /**
   * A missing count is shown as 0 results.
   */
  resultCount?: number;
  /**
   * When set, the status names a fixed limit of 100 and resultCount is not used.
   */
  exceededLimit?: boolean;
  inputRef?: RefObject<HTMLInputElement | null>;
  placeholder?: string;
  readOnly?: boolean;
}

/**
 * The field is controlled: typing only calls onSearchChange, and the text changes once the parent
 * passes a new searchQuery. The status line needs at least two UTF-16 units, spaces included, so
 * "a" shows no status while "ab" does, whatever the flags say.
 */
export function ListSearchInput({
  searchQuery,
  onSearchChange,
  onSearchClose,
  onKeyDown,
  onFocus,
  onBlur,
  isSearching = false,
  isUnavailable = false,
  resultCount,
  exceededLimit = false,
  inputRef,
  placeholder,
  readOnly = false,
}: ListSearchInputProps) {
  const { t } = useTranslation();
  // One text serves as both placeholder and aria-label, so the field keeps its accessible name
  // after typing hides the placeholder. An empty string passed as placeholder is kept, because
  // only null or undefined falls through to the translation.
  const hint =
    placeholder ?? t('session.searchTitlesAndContent', { defaultValue: 'Search titles and content...' });
  return (
    <div className="px-2 pt-1 pb-2">
      <div className="flex items-center gap-1.5 rounded-md border border-border bg-background px-2 py-1">
        <Search className="size-3.5 text-muted-foreground" aria-hidden />
        <input
          ref={inputRef}
          type="text"
          value={searchQuery}
          readOnly={readOnly}
          placeholder={hint}
          aria-label={hint}
          className="min-w-0 flex-1 bg-transparent text-[13px] outline-none placeholder:text-muted-foreground"
          onChange={(event) => onSearchChange(event.target.value)}
          onKeyDown={onKeyDown}
          onFocus={onFocus}
          onBlur={onBlur}
        />
        {onSearchClose && (
          <button
            type="button"
            title={t('session.closeSearch')}
            aria-label={t('session.closeSearch')}
            className="rounded p-0.5 text-muted-foreground hover:bg-state-hover"
            onClick={onSearchClose}
          >
            <X className="size-3.5" />
          </button>
        )}
      </div>
      {searchQuery.length >= 2 && (
        <div data-testid="search-status" className="mt-1 px-1 text-[11px] text-muted-foreground">
          {isSearching ? (
            <span className="flex items-center gap-1">
              <Loader2 className="size-3 animate-spin" aria-hidden />
              {t('common.loading')}
            </span>
          ) : isUnavailable ? (
            <span className="text-destructive">{t('session.searchUnavailable')}</span>
          ) : exceededLimit ? (
            t('session.resultsOverLimit', { limit: 100 })
          ) : (
            t('session.results', { count: resultCount ?? 0 })
          )}
        </div>
      )}
    </div>
  );
}
