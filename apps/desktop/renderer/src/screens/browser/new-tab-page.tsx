// What a docked tab shows before it has a page: a field for an address or a search.
import { Globe } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

/**
 * The typed text stays in this component's state until the form is submitted. It is then handed
 * over as it stands, with no check here of whether it is an address or a search.
 */
export function NewTabPage({ onNavigate }: { onNavigate(text: string): void }) {
  const { t } = useTranslation();
  const [text, setText] = useState('');
  return (
    <div className="flex h-full flex-col items-center justify-center gap-4 p-6" data-testid="browser-new-tab">
      <Globe aria-hidden className="size-10 text-foreground/30" />
      <form
        className="w-full max-w-md"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the app's page anew.
          event.preventDefault();
          // Blank input does nothing, and '  a.example ' goes out as 'a.example'.
          if (text.trim()) onNavigate(text.trim());
        }}
      >
        <input
          autoFocus
          aria-label={t('browser.newTabSearchPlaceholder')}
          placeholder={t('browser.newTabSearchPlaceholder')}
          value={text}
          spellCheck={false}
          autoComplete="off"
          onChange={(event) => setText(event.target.value)}
          className="h-10 w-full rounded-lg border border-border bg-background px-3 text-sm text-foreground outline-none focus-visible:ring-2 focus-visible:ring-ring"
        />
      </form>
      <p className="max-w-md text-center text-xs text-foreground/50">
        {t('browser.safetyHint', { appName: 'Orvella' })}
      </p>
    </div>
  );
}
