// Everything the automations file says about one automation: when it runs, its conditions, its
// actions and settings, the last test, the recent runs and the raw entry. Writes go through the
// handlers it is given.
import { Globe, Loader2, MessageSquare } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Badge } from '../../kit/content/content-blocks';
import { InfoPage, InfoSection } from '../../shell/info-page/info-page';
import { DefinitionList, type DefinitionRow, InfoMarkdown } from '../../shell/info-page/info-parts';
import { Callout } from '../../kit/forms/callout';
import { AutomationActivityList } from './automation-activity-list';
import { formatNextRuns, promptSegments, rawConfigJson } from './automation-detail-model';
import {
  accessLevelLabel,
  CATEGORY_TIMING,
  eventCategory,
  eventDisplayName,
  timingLabel,
} from '../../state/automations/automation-events';
import type { AutomationAction, AutomationItem } from '../../state/automations/automation-items';
import { AutomationMenu } from './automation-menu';
import { describeConditions, describeCron, nextCronRuns } from '../../state/automations/automation-schedule';
import { AutomationEventAvatar } from './automations-list';
import type {
  AutomationActivityEntry,
  AutomationTestResult,
} from '../../state/automations/automations-list-model';

/**
 * Only the automation is required. The page keeps no copy of it, so a change shows once the owner
 * passes a new item.
 */
export interface AutomationDetailPageProps {
  automation: AutomationItem;
  executions?: readonly AutomationActivityEntry[];
  /**
   * Left out or idle, it draws nothing.
   */
  testResult?: AutomationTestResult;
  onToggleEnabled?: () => void;
  onTest?: () => void;
  onDuplicate?: () => void;
  onDelete?: () => void;
  /**
   * Passed on to the activity list, which offers Retry only when it is present.
   */
  onReplay?: (automationId: string, event: string) => void;
  className?: string;
}

/**
 * One shared empty array, so the default for executions is the same reference on each render
 * instead of a new array.
 */
const NO_EXECUTIONS: readonly AutomationActivityEntry[] = [];
/**
 * Accepts unknown and converts it with String, so a value from the config that isn't a string
 * still renders as text.
 */
const code = (text: unknown) => (
  <code className="rounded bg-foreground/5 px-1 py-0.5 font-mono text-[12px]">{String(text)}</code>
);

/**
 * Shows the timing of an event's category: the event name picks the category, and the category
 * picks both the tone and the label.
 */
export function AutomationTimingBadge({ event }: { event: string }) {
  const category = eventCategory(event);
  const { tone } = CATEGORY_TIMING[category];
  // The cast only narrows the type for Badge; nothing is converted or checked at run time, so a
  // new tone in CATEGORY_TIMING has to be one that Badge accepts.
  const color = tone === 'default' ? 'default' : (tone as 'success' | 'warning' | 'destructive');
  return <Badge color={color}>{timingLabel(category)}</Badge>;
}

export function PromptActionText({ prompt }: { prompt: string }) {
  const { t } = useTranslation();
  // Only an empty prompt gets the placeholder; one made of spaces counts as text.
  if (!prompt)
    return (
      <em className="text-muted-foreground">
        {t('automations.emptyPrompt', { defaultValue: 'Empty prompt' })}
      </em>
    );
  return (
    <span className="break-words">
      {promptSegments(prompt).map((segment, i) =>
        segment.mention ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: segments have no identity beyond their place
          <span key={i} className="font-medium text-accent">
            {segment.text}
          </span>
        ) : (
          segment.text
        ),
      )}
    </span>
  );
}

/**
 * Summarises a webhook in one run of text. An empty or missing method reads as POST, a missing url
 * leaves its place blank, and the body format follows in brackets only when set.
 */
export function WebhookActionSummary({ action }: { action: Extract<AutomationAction, { type: 'webhook' }> }) {
  return (
    <span className="min-w-0 break-all">
      <span className="mr-1.5 font-mono text-accent">{action.method || 'POST'}</span>
      {action.url ?? ''}
      {action.bodyFormat && <span className="ml-1 text-muted-foreground">({action.bodyFormat})</span>}
    </span>
  );
}

/**
 * One numbered action. index counts from zero, so the first action is shown as 1.
 */
export function AutomationActionRow({ action, index }: { action: AutomationAction; index: number }) {
  // Webhook is the one type tested for, here and in the body below. Anything else is drawn as a
  // prompt, so a new action type needs its own branch in both places.
  const Icon = action.type === 'webhook' ? Globe : MessageSquare;
  return (
    <div className="flex items-start gap-2 px-4 py-2.5 text-[13px]">
      <span className="w-5 shrink-0 text-muted-foreground tabular-nums">{index + 1}.</span>
      <Icon aria-hidden className="mt-0.5 size-4 shrink-0 text-muted-foreground" />
      {action.type === 'webhook' ? (
        <WebhookActionSummary action={action} />
      ) : (
        <PromptActionText prompt={action.prompt} />
      )}
    </div>
  );
}

/**
 * Maps the test state to one block: nothing, a spinner, a success callout or a failure callout.
 * The branches return early, so each one may rely on the earlier states being ruled out.
 */
export function AutomationTestResultView({ result }: { result?: AutomationTestResult }) {
  const { t } = useTranslation();
  if (!result || result.state === 'idle') return null;
  if (result.state === 'running')
    return (
      <div
        className="flex items-center gap-2 text-[13px] text-muted-foreground"
        data-testid="automation-test-result"
      >
        <Loader2 className="size-4 animate-spin" />
        {t('automations.testRunning', { defaultValue: 'Running test...' })}
      </div>
    );
  // The duration is added only when it is a number above 0; a missing or zero duration leaves just
  // the passed text.
  if (result.state === 'success')
    return (
      <div data-testid="automation-test-result">
        <Callout tone="info" className="bg-success/8 text-success">
          {t('automations.testPassed', { defaultValue: 'Test Passed' })}
          {typeof result.duration === 'number' && result.duration > 0 && (
            <span className="ml-2 text-[11px] opacity-80">{result.duration}ms</span>
          )}
        </Callout>
      </div>
    );
  // Reached by any state that is not idle, running or success. The error output appears only when
  // it is non-empty, in a pre so that its line breaks survive.
  return (
    <div data-testid="automation-test-result">
      <Callout tone="destructive">
        {t('automations.testFailed', { defaultValue: 'Test Failed' })}
        {result.stderr && (
          <pre className="mt-1 font-mono text-[11px] whitespace-pre-wrap">{result.stderr}</pre>
        )}
      </Callout>
    </div>
  );
}

/**
 * Derives all of its rows from the item on each render and holds no state of its own. The rows for
 * the When section are collected first, because several depend on optional fields, and the
 * sections are then laid out in a fixed order.
 */
export function AutomationDetailPage({
  automation,
  executions = NO_EXECUTIONS,
  testResult,
  onToggleEnabled,
  onTest,
  onDuplicate,
  onDelete,
  onReplay,
  className,
}: AutomationDetailPageProps) {
  const { t, i18n } = useTranslation();
  const item = automation;
  // A cron value that isn't a string is treated as no schedule at all, which removes the four
  // schedule rows.
  const cron = typeof item.cron === 'string' ? item.cron : undefined;
  // An empty zone becomes undefined, so it is handled like a missing one, both when computing runs
  // and in the zone row.
  const timezone = typeof item.timezone === 'string' && item.timezone ? item.timezone : undefined;

  // Event and timing are shown for any automation; the pushes below append to this array, so their
  // order is the order on screen.
  const when: DefinitionRow[] = [
    {
      label: t('automations.labelEvent', { defaultValue: 'Event' }),
      value: <Badge>{eventDisplayName(item.event)}</Badge>,
    },
    {
      label: t('automations.labelTiming', { defaultValue: 'Timing' }),
      value: <AutomationTimingBadge event={item.event} />,
    },
  ];
  // An empty matcher gets no row, the same as a missing one.
  if (item.matcher !== undefined && item.matcher !== '')
    when.push({
      label: t('automations.labelOnlyWhenMatching', { defaultValue: 'Only when matching' }),
      value: code(item.matcher),
    });
  // The schedule rows belong together and need a non-empty expression, so an automation triggered
  // by another event shows none of them.
  if (cron) {
    when.push({
      label: t('automations.labelRepeats', { defaultValue: 'Repeats' }),
      value: describeCron(cron),
    });
    // The raw expression stands next to its description, so it can still be read when the
    // description says little.
    when.push({
      label: t('automations.labelScheduleExpression', { defaultValue: 'Schedule expression' }),
      value: code(cron),
    });
    // Asks for at most three rows of dates and formats them for the interface language; if that is
    // undefined, formatNextRuns falls back to English. For 'not a cron' the list is empty and so
    // are the lines.
    const lines = formatNextRuns(nextCronRuns(cron, timezone, 3), i18n.resolvedLanguage);
    // Skips the label along with the list, rather than leaving a heading with nothing under it.
    if (lines.length > 0)
      when.push({
        label: t('automations.labelNextRuns', { defaultValue: 'Next runs' }),
        value: (
          <span className="flex flex-col tabular-nums" data-testid="next-runs">
            {lines.map((line) => (
              <span key={line}>{line}</span>
            ))}
          </span>
        ),
      });
    // Outside the check on lines, so the zone row stays even when no run could be computed.
    when.push({
      label: t('automations.labelTimezone', { defaultValue: 'Timezone' }),
      value: timezone ?? t('automations.systemDefault', { defaultValue: 'System default' }),
    });
  }
  // Turned into label and description pairs up front, so that the If section can be left out
  // entirely when there are none.
  const conditions = describeConditions(item.conditions);

  // item.enabled drives three places that have to agree: the menu, the paused callout and the
  // status badge. The last section prints the entry through rawConfigJson inside a fenced json
  // block, so the markdown view renders it as code.
  return (
    <InfoPage className={className}>
      <InfoPage.Header
        title={item.name}
        titleMenu={
          <AutomationMenu
            enabled={item.enabled}
            onToggleEnabled={onToggleEnabled}
            onTest={onTest}
            onDuplicate={onDuplicate}
            onDelete={onDelete}
          />
        }
      />
      <InfoPage.Content>
        <InfoPage.Hero
          avatar={<AutomationEventAvatar event={item.event} fill />}
          title={item.name}
          tagline={item.summary}
        />
        {!item.enabled && (
          <Callout tone="warning">
            <strong className="block">{t('automations.pausedTitle', { defaultValue: 'Paused' })}</strong>
            {t('automations.pausedDescription', {
              defaultValue: 'This automation is turned off. Enable it to start running again.',
            })}
          </Callout>
        )}
        <InfoSection
          title={t('automations.sectionWhen', { defaultValue: 'When' })}
          description={t('automations.sectionWhenDescription', {
            defaultValue: 'What causes this automation to run',
          })}
        >
          <DefinitionList rows={when} />
        </InfoSection>
        {conditions.length > 0 && (
          <InfoSection
            title={t('automations.sectionIf', { defaultValue: 'If' })}
            description={t('automations.sectionIfDescription', {
              defaultValue: 'Conditions that must pass before actions run',
            })}
          >
            <DefinitionList rows={conditions.map((c) => ({ label: c.label, value: c.description }))} />
          </InfoSection>
        )}
        <InfoSection
          title={t('automations.sectionThen', { defaultValue: 'Then' })}
          description={t('automations.sectionThenDescription', {
            count: item.actions.length,
            defaultValue_one: '{{count}} action to perform',
            defaultValue_other: '{{count}} actions to perform',
          })}
        >
          <div className="divide-y divide-border/60">
            {item.actions.map((action, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: actions are addressed by their place
              <AutomationActionRow key={i} action={action} index={i} />
            ))}
          </div>
        </InfoSection>
        <AutomationTestResultView result={testResult} />
        <InfoSection title={t('automations.sectionSettings', { defaultValue: 'Settings' })}>
          <DefinitionList
            rows={[
              {
                label: t('automations.labelAccessLevel', { defaultValue: 'Access Level' }),
                value: accessLevelLabel(item.permissionMode),
              },
              {
                label: t('automations.labelStatus', { defaultValue: 'Status' }),
                value: item.enabled ? (
                  <Badge color="success">{t('automations.statusActive', { defaultValue: 'Active' })}</Badge>
                ) : (
                  <Badge color="muted">{t('automations.statusDisabled', { defaultValue: 'Disabled' })}</Badge>
                ),
              },
            ]}
          />
        </InfoSection>
        <InfoSection
          title={t('automations.sectionRecentActivity', { defaultValue: 'Recent Activity' })}
          description={
            executions.length > 0
              ? t('automations.lastNRuns', {
                  count: executions.length,
                  defaultValue_one: 'Last {{count}} run',
                  defaultValue_other: 'Last {{count}} runs',
                })
              : undefined
          }
        >
          <AutomationActivityList entries={executions} onReplay={onReplay} />
        </InfoSection>
        <InfoSection title={t('automations.sectionRawConfig', { defaultValue: 'Raw config' })}>
          <InfoMarkdown maxHeight={300} fullscreen title={item.name}>
            {`\`\`\`json\n${rawConfigJson(item)}\n\`\`\``}
          </InfoMarkdown>
        </InfoSection>
      </InfoPage.Content>
    </InfoPage>
  );
}
