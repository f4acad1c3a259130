// What the viewport shows in place of a pane that cannot show its page: a crashed page with
// its way back, and the agent's control of the pane.
import { Bot, TriangleAlert } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../kit/overlays/controls';

export function CrashedPage({ onReload }: { onReload(): void }) {
  const { t } = useTranslation();
  return (
    <div
      className="flex h-full flex-col items-center justify-center gap-3 p-6 text-center"
      data-testid="browser-crashed"
    >
      <TriangleAlert aria-hidden className="size-8 text-foreground/40" />
      <p className="text-sm text-foreground">{t('browser.pageCrashed')}</p>
      <Button size="sm" variant="outline" onClick={onReload}>
        {t('common.reload')}
      </Button>
    </div>
  );
}

export function AgentControlBanner({ onStop }: { onStop(): void }) {
  const { t } = useTranslation();
  return (
    <div
      role="status"
      data-testid="agent-control-banner"
      className="flex shrink-0 items-center gap-2 border-t border-accent/40 bg-accent/10 px-3 py-1.5 text-xs text-foreground"
    >
      <Bot aria-hidden className="size-3.5 shrink-0 text-accent" />
      <span className="min-w-0 flex-1 truncate">{t('browser.agentInControl')}</span>
      <Button size="sm" variant="outline" className="h-6 px-2" onClick={onStop}>
        {t('browser.takeOver')}
      </Button>
    </div>
  );
}
