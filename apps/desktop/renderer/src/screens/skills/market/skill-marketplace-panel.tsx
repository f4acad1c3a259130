// The skill market's list in the navigator column: one row per installable skill, with its
// link and install button.
import { cn } from '@orvella/ui/primitives';
import { ExternalLink, Loader2, RefreshCw, Store } from 'lucide-react';
import type { KeyboardEvent, MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { getRendererWindowApi, windowApiMethod } from '../../../platform/lib/window-api-ref';
import { Callout } from '../../../kit/forms/callout';
import { InstallButton } from './install-button';
import { marketSkillLink, urlHost } from './marketplace-model';
import { SkillMark } from './skill-mark';
import { type MarketplaceScope, useMarketplaceSkills } from './use-marketplace-skills';

/**
 * Apart from the selection props this is the whole scope: onInstalled is left out and declared
 * again with the same type, so the props can still be passed to the hook directly.
 */
export interface SkillMarketplacePanelProps extends Omit<MarketplaceScope, 'onInstalled'> {
  /**
   * With null or undefined no row is marked as current.
   */
  selectedSkillId?: string | null;
  onSkillSelect: (id: string) => void;
  onInstalled: MarketplaceScope['onInstalled'];
}

/**
 * Used by the detail page as well. Nothing is returned or shown to the user: a rejected call is
 * only logged, and if the window has no openUrl method the click does nothing. The optional
 * chaining before catch also allows for a call that gives back no promise.
 */
export function openMarketLink(url: string): void {
  const open = windowApiMethod<(url: string) => Promise<unknown>>(getRendererWindowApi(), 'openUrl');
  void open?.(url)?.catch?.((error: unknown) =>
    console.error('[SkillMarketplace] Failed to open link:', error),
  );
}

/**
 * Shows one of several states from the hook's values. An error hides the rows and the spinner; an
 * empty list is announced only when no load is running. During a reload the rows already loaded
 * stay visible below the spinner, so the list does not collapse on each refresh. Clicking refresh
 * needs a workspace, because without one a load would just clear the list.
 */
export function SkillMarketplacePanel(props: SkillMarketplacePanelProps) {
  const { t } = useTranslation();
  // This copy of the list is separate from the detail page's. Both stay in step through pushed
  // skill changes and the installing set in the props.
  const { skills, loading, error, reload, install } = useMarketplaceSkills(props, '[SkillMarketplacePanel]');
  return (
    <div data-testid="skill-marketplace-panel" className="flex min-h-0 flex-1 flex-col">
      <div className="flex items-center gap-2 px-3 py-2">
        <Store aria-hidden className="size-4 text-muted-foreground" />
        <span className="flex-1 text-[13px] font-medium">
          {t('skillMarketplace.title', { defaultValue: 'Skill Market' })}
        </span>
        <button
          type="button"
          aria-label={t('common.refresh', { defaultValue: 'Refresh' })}
          title={t('common.refresh', { defaultValue: 'Refresh' })}
          disabled={loading || !props.workspaceId}
          onClick={() => void reload()}
          className="rounded p-1 text-muted-foreground hover:bg-state-hover disabled:opacity-50"
        >
          <RefreshCw className={cn('size-3.5', loading && 'animate-spin')} />
        </button>
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto px-2 pb-2">
        {error && (
          <Callout tone="destructive" className="mx-1">
            {error}
          </Callout>
        )}
        {loading && !error && (
          <div className="flex items-center justify-center gap-2 py-6 text-[13px] text-muted-foreground">
            <Loader2 className="size-4 animate-spin" />
            {t('skillMarketplace.loading', { defaultValue: 'Loading skills...' })}
          </div>
        )}
        {!loading && !error && skills.length === 0 && (
          <div className="flex flex-col items-center gap-2 py-10 text-center text-[13px] text-muted-foreground">
            <Store aria-hidden className="size-8" />
            {t('skillMarketplace.empty', { defaultValue: 'No skills are available yet.' })}
          </div>
        )}
        {!error &&
          skills.map((skill) => {
            // May differ from the host printed in the row's last line, which is taken from
            // sourceUrl. A skill with a website on site.example and a source on src.example has
            // the first as its tooltip and the second as its text.
            const link = marketSkillLink(skill);
            // Shared by the mouse and keyboard handlers, so both ways of activating a row do the
            // same.
            const select = () => props.onSkillSelect(skill.id);
            // The link button lies inside the clickable row; without stopping the event, opening
            // the link would also select the skill.
            const stop = (event: MouseEvent) => {
              event.stopPropagation();
              openMarketLink(link);
            };
            // The row is a div with a button role because it contains real buttons, which HTML
            // does not allow inside another button. It therefore needs its own tabIndex and key
            // handling.
            return (
              <div
                key={skill.id}
                role="button"
                tabIndex={0}
                data-testid="market-row"
                aria-current={skill.id === props.selectedSkillId ? 'true' : undefined}
                onClick={select}
                onKeyDown={(event: KeyboardEvent) => {
                  // Key presses bubble up from the link button inside the row. Without this check,
                  // Enter on the link would be cancelled by the preventDefault below and would
                  // select the row instead of opening the link.
                  if (event.target !== event.currentTarget) return;
                  if (event.key === 'Enter' || event.key === ' ') {
                    // Space would otherwise scroll the list.
                    event.preventDefault();
                    select();
                  }
                }}
                className={cn(
                  'flex min-h-[88px] cursor-pointer items-start gap-3 rounded-lg p-3 outline-none',
                  'focus-visible:ring-1 focus-visible:ring-accent',
                  skill.id === props.selectedSkillId ? 'bg-accent/10' : 'hover:bg-state-hover',
                )}
              >
                <SkillMark iconKey={skill.iconKey} />
                <div className="min-w-0 flex-1">
                  <div className="flex items-center gap-1">
                    <span className="truncate text-[13px] font-medium">{skill.name}</span>
                    <button
                      type="button"
                      title={urlHost(link)}
                      aria-label={urlHost(link)}
                      onClick={stop}
                      className="rounded p-0.5 text-muted-foreground hover:bg-state-hover"
                    >
                      <ExternalLink className="size-3" />
                    </button>
                  </div>
                  <p className="line-clamp-2 text-[12px] text-muted-foreground">{skill.tagline}</p>
                  <p className="truncate text-[11px] text-muted-foreground/80">{urlHost(skill.sourceUrl)}</p>
                </div>
                <InstallButton
                  className="w-[104px] shrink-0"
                  installed={skill.installed}
                  installing={props.installingSkillIds.has(skill.id)}
                  onInstall={() => void install(skill)}
                />
              </div>
            );
          })}
      </div>
    </div>
  );
}
