// The signed-in account's plan and what is left of its allowances, for the personal account or
// one organisation, one meter per allowance, and when usage frees up.
import { Loader2, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getRendererWindowApi } from '../../../platform/lib/window-api-ref';
import { Button } from '../../../kit/overlays';
import { useOptionalOrvellaOrganizations } from '../../../kit/providers/orvella-organizations';
import { AccountScopeSelect } from '../general/account-scope-select';
import { SettingsCard, SettingsPage } from '../../../kit/forms';
import { AllowanceSection } from './allowance-section';
import { planDisplay, planNameLabel } from './plan-info';
import { ReservedNote, UsageBar } from './usage-bar';
import {
  chosenOrganization,
  defaultContextKey,
  hoursUntil,
  resetInstant,
  type UsageScopeChoice,
  usageScopeKey,
} from './usage-scope';
import type { UsagePool, UsageResult } from './usage-types';

export { UsageBar } from './usage-bar';

/**
 * Both methods are optional, so each use goes through `?.` or an explicit check, and a bridge
 * without `getOrvellaUsage` shows as unavailable instead of throwing. `onOrvellaAuthState` hands
 * back the function that ends the subscription.
 */
type Api = {
  getOrvellaUsage?: (organizationId?: string) => Promise<UsageResult>;
  onOrvellaAuthState?: (cb: (m: { type?: string; status?: string }) => void) => () => void;
};
const api = () => getRendererWindowApi() as Api | null;

const LOADING: UsageResult = { status: 'loading' };
const REFRESH_COUNTDOWN_MS = 60_000;

/**
 * Keeps one usage answer, tagged with the scope it was asked for. A scope change and the refresh
 * button ask again through `fetchUsage`. A sign-in message does the same, while other auth states
 * replace the answer directly. The render shows the held answer only while its tag equals the
 * current scope key.
 */
export function UsageSettingsPage() {
  const { t } = useTranslation();
  const orgs = useOptionalOrvellaOrganizations();
  // Without the organisations provider only the personal account can be shown.
  const ready = orgs?.result.status !== 'loading';
  const defaultId = orgs?.defaultOrganizationId ?? undefined;
  // Null until the user picks a scope. A pick is stored with a key made from the default
  // organisation of that moment, so `chosenOrganization` gets both the pick and the context it was
  // made in.
  const [choice, setChoice] = useState<UsageScopeChoice | null>(null);
  const organizationId = chosenOrganization(choice, defaultId);
  const scopeKey = usageScopeKey(ready, organizationId);
  const [held, setHeld] = useState<{ scopeKey: string; result: UsageResult }>({
    scopeKey,
    result: LOADING,
  });
  // Number of the newest request or invalidation; an answer is kept only if its own number is
  // still the newest. If a request for one organisation takes 1 and a switch to another takes 2, a
  // late answer to 1 fails the comparison and is dropped.
  const generation = useRef(0);
  // The auth listener below subscribes once and would otherwise see only the first render's
  // values. This ref and `fetchRef` are rewritten on each render, so the listener acts on the
  // scope now shown.
  const scopeKeyRef = useRef(scopeKey);
  scopeKeyRef.current = scopeKey;

  // Failures do not reject: a missing method, an empty answer and a thrown error all end as
  // 'unavailable', which is why callers may use `void`. The function's identity changes with the
  // scope, and that change is what makes the effect below fetch again.
  const fetchUsage = useCallback(async () => {
    // Taken before the `ready` check, so a request still running for an earlier scope is outdated
    // even when this call goes no further.
    const mine = ++generation.current;
    setHeld({ scopeKey, result: LOADING });
    // Until the organisations are known, the scope is not settled, so nothing is asked. When
    // `ready` turns true the callback changes and the effect calls it again.
    if (!ready) return;
    let next: UsageResult;
    try {
      const method = api()?.getOrvellaUsage;
      // Personal usage is asked with no argument: a channel that carries arguments as JSON
      // would turn an absent organisation into null, which names none.
      const answer = method ? await (organizationId ? method(organizationId) : method()) : null;
      next = answer ?? { status: 'unavailable' };
    } catch {
      next = { status: 'unavailable' };
    }
    if (mine === generation.current) setHeld({ scopeKey, result: next });
  }, [ready, scopeKey, organizationId]);
  const fetchRef = useRef(fetchUsage);
  fetchRef.current = fetchUsage;

  useEffect(() => {
    void fetchUsage();
  }, [fetchUsage]);

  useEffect(() => {
    const off = api()?.onOrvellaAuthState?.((message) => {
      // Other message types say nothing about being signed in and leave the held answer alone.
      if (message?.type !== 'state') return;
      // Drops requests already under way, so an answer asked for before a sign-out cannot replace
      // the signed-out state set below.
      generation.current++;
      if (message.status === 'authenticated') void fetchRef.current();
      else
        setHeld({
          scopeKey: scopeKeyRef.current,
          result: { status: message.status === 'signed_out' ? 'signed_out' : 'unavailable' },
        });
    });
    return () => {
      // Outdates requests still running at unmount, so their answers set no state.
      generation.current++;
      off?.();
    };
  }, []);

  // On the first render after a scope change, `held` still carries the previous scope's answer,
  // because the effect runs only after rendering. Comparing the keys shows loading there instead
  // of another account's numbers.
  const result = ready && held.scopeKey === scopeKey ? held.result : LOADING;
  const loading = result.status === 'loading';
  const resetAt = result.status === 'success' ? resetInstant(result.usage.pools ?? []) : null;
  // Without a reset time there is no countdown to show, so no timer runs.
  const now = useMinuteClock(resetAt !== null);

  return (
    <SettingsPage>
      <div className="flex items-center gap-2">
        <span className="text-sm text-muted-foreground">{t('settings.usage.viewFor')}</span>
        {!orgs ? (
          <span className="text-sm">{t('accountScope.personal')}</span>
        ) : ready ? (
          <AccountScopeSelect
            label={t('settings.usage.viewFor')}
            organizationId={organizationId}
            organizations={orgs.result}
            onChange={(id) => setChoice({ contextKey: defaultContextKey(defaultId), organizationId: id })}
            onRefresh={orgs.refresh}
          />
        ) : (
          <span className="text-sm text-muted-foreground">{t('settings.usage.loading')}</span>
        )}
        <Button
          className="ml-auto"
          size="sm"
          variant="ghost"
          disabled={loading}
          onClick={() => {
            // Asks for usage at once and reloads the organisations as well. If their status passes
            // through 'loading' meanwhile, `ready` flips and a newer request takes the place of
            // this one.
            void fetchUsage();
            orgs?.refresh();
          }}
        >
          {loading ? (
            <Loader2 aria-hidden className="size-4 animate-spin" />
          ) : (
            <RefreshCw aria-hidden className="size-4" />
          )}
          {t('settings.usage.refresh')}
        </Button>
      </div>
      {orgs?.result.status === 'unavailable' ? (
        <p className="text-xs text-muted-foreground">{t('accountScope.unavailable')}</p>
      ) : null}
      <SettingsCard>
        <div role="status" aria-live="polite" aria-busy={loading} className="px-4 py-4">
          <UsageBody
            result={result}
            tokensLabel={organizationId ? 'settings.usage.tokenUnits' : 'settings.usage.tokens'}
            resetAt={resetAt}
            now={now}
          />
        </div>
      </SettingsCard>
    </SettingsPage>
  );
}

/** The current time, taken at once and again every minute while `running`. */
function useMinuteClock(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    // The held time may date from mounting, well before a reset time arrived. Taking it again
    // keeps the first countdown from being wrong until the first tick.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), REFRESH_COUNTDOWN_MS);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

function UsageBody({
  result,
  tokensLabel,
  resetAt,
  now,
}: {
  result: UsageResult;
  tokensLabel: string;
  resetAt: number | null;
  now: number;
}) {
  const { t, i18n } = useTranslation();
  if (result.status === 'blocked')
    return (
      <p className="text-sm">
        {t(`accountScope.blocked.${result.reason}`, { name: result.organization?.name })}
      </p>
    );
  if (result.status === 'loading')
    return <p className="text-sm text-muted-foreground">{t('settings.usage.loading')}</p>;
  if (result.status === 'signed_out') return <p className="text-sm">{t('settings.usage.signedOut')}</p>;
  // Takes 'unavailable' and, at run time, a status the type does not list. Below this line the
  // type is narrowed to success, so `usage` can be read.
  if (result.status !== 'success') return <p className="text-sm">{t('settings.usage.unavailable')}</p>;

  const shownPlan = planDisplay(result.usage, i18n.language);
  // A null name is kept apart from a missing plan: no plan hides the row, while a plan without a
  // name falls back to the beta wording, with the end date if `until` is set.
  const plan = shownPlan && {
    ...shownPlan,
    name: shownPlan.name === null ? null : planNameLabel(shownPlan.name, (key) => t(key)),
  };
  const pools = result.usage.pools ?? [];
  // A 'code' pool changes the layout for all pools: each one gets a heading and the note on
  // combined use appears. Without it the meters stand alone.
  const hasCode = pools.some((p) => p.id === 'code');
  const allowance = result.usage.includedAllowance;
  return (
    <div className="flex flex-col gap-4">
      {plan ? (
        <div className="flex justify-between text-sm">
          <span>{t('settings.usage.plan')}</span>
          <span>
            {plan.until
              ? plan.name
                ? t('settings.usage.planBetaUntil', { name: plan.name, date: plan.until })
                : t('settings.usage.betaUntil', { date: plan.until })
              : (plan.name ?? t('settings.usage.beta'))}
          </span>
        </div>
      ) : null}
      {allowance ? <AllowanceSection allowance={allowance} /> : null}
      {hasCode ? <p className="text-xs text-muted-foreground">{t('settings.usage.combinedNote')}</p> : null}
      {pools.map((p) => (
        <PoolMeters key={p.id} pool={p} heading={hasCode} tokensLabel={tokensLabel} />
      ))}
      {resetAt !== null ? (
        <p className="text-xs text-muted-foreground">
          {now >= resetAt
            ? t('settings.usage.freedSinceChecked')
            : t('settings.usage.resetsIn', {
                remaining: new Intl.RelativeTimeFormat(i18n.language, { numeric: 'always' }).format(
                  hoursUntil(resetAt, now),
                  'hour',
                ),
                time: new Intl.DateTimeFormat(i18n.language, {
                  dateStyle: 'medium',
                  timeStyle: 'short',
                }).format(resetAt),
              })}
        </p>
      ) : null}
    </div>
  );
}

function PoolMeters({
  pool,
  heading,
  tokensLabel,
}: {
  pool: UsagePool;
  heading: boolean;
  /**
   * A translation key, not finished text; the page passes a different key for an organisation than
   * for the personal account.
   */
  tokensLabel: string;
}) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-col gap-2">
      {heading ? (
        <h4 className="text-sm font-medium">
          {pool.id === 'code' ? t('settings.usage.code') : t('settings.usage.combined')}
        </h4>
      ) : null}
      <UsageBar label={t('settings.usage.messages')} {...pool.messages} />
      <UsageBar label={t(tokensLabel)} {...pool.tokens} />
      <ReservedNote reserved={pool.tokens.reserved} />
    </div>
  );
}
