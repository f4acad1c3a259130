// The signed-in account's plan and what is left of its allowances, one meter per allowance.
import { cn } from '@orvella/ui/primitives';
import { Loader2, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getRendererWindowApi } from '../../lib/window-api-ref';
import { Button } from '../../overlays';
import { useOptionalOrvellaOrganizations } from '../../providers/orvella-organizations';
import { SettingsCard, SettingsPage } from '../kit';
import { meterTone, planDisplay, usedPercentage } from './plan-info';

/**
 * Spread straight into `UsageBar`, so `remaining` and `limit` must keep the names of its props.
 */
interface Amount {
  remaining: number;
  limit: number;
  reserved?: number;
}
/**
 * The id `code` is the one the page looks for; a pool with any other id is headed as combined, and
 * only when a code pool is there too.
 */
interface Pool {
  id: string;
  messages: Amount;
  tokens: Amount;
  nextUsageExpiry?: string | null;
}
/**
 * The state `verification_required` replaces the allowance's meters with a request to verify the
 * email; any other state shows them.
 */
interface Allowance {
  state: string;
  tokenUnits: Amount;
  window: { resetsAt: string };
  codeWelcome?: Amount;
}
/**
 * `status` decides which other fields may be read: only `success` carries usage, only `blocked` a
 * reason. The page sets `loading` itself before each request.
 */
type UsageResult =
  | { status: 'success'; usage: { pools: Pool[]; includedAllowance?: Allowance } & Record<string, unknown> }
  | { status: 'blocked'; reason: string; organization: { name: string } }
  | { status: 'signed_out' | 'unavailable' | 'loading' };

/**
 * Keyed by what `meterTone` returns. The class names are written out whole because Tailwind
 * generates only classes it finds as complete strings in the source.
 */
const TONE_FILL = {
  destructive: 'bg-destructive',
  warning: 'bg-warning',
  normal: 'bg-foreground/70',
} as const;

/**
 * The bar grows with what is used while the text tells what remains, so a full bar means nothing
 * is left. Screen readers get the same text as the value instead of a bare percentage.
 */
export function UsageBar({ label, remaining, limit }: { label: string; remaining: number; limit: number }) {
  const { t, i18n } = useTranslation();
  // Several bars stand on one page, and each meter must point at its own label.
  const id = useId();
  const percent = usedPercentage(remaining, limit);
  const nf = new Intl.NumberFormat(i18n.language);
  const text = t('settings.usage.remaining', { remaining: nf.format(remaining), limit: nf.format(limit) });
  return (
    <div className="flex flex-col gap-1">
      <div className="flex justify-between text-sm">
        <span id={id}>{label}</span>
        <span className="text-muted-foreground">{text}</span>
      </div>
      <div
        role="meter"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={text}
        aria-labelledby={id}
        className="h-1.5 overflow-hidden rounded-full bg-foreground/10"
      >
        <div
          data-tone={meterTone(percent)}
          className={cn('h-full rounded-full', TONE_FILL[meterTone(percent)])}
          style={{ width: `${percent}%` }}
        />
      </div>
    </div>
  );
}

export function UsageSettingsPage() {
  const { t, i18n } = useTranslation();
  const orgs = useOptionalOrvellaOrganizations();
  // Without a default organization this is undefined, and the page then shows the personal
  // account.
  const organizationId = orgs?.defaultOrganizationId ?? undefined;
  const [result, setResult] = useState<UsageResult>({ status: 'loading' });
  // Number of the newest request or account event. A fetch remembers its own number and may store
  // its answer only while that is still the newest: if fetches 1 and 2 overlap, the answer to 1 is
  // dropped even when it arrives last.
  const generation = useRef(0);

  const fetchUsage = useCallback(async () => {
    const mine = ++generation.current;
    setResult({ status: 'loading' });
    let next: UsageResult;
    try {
      const method = (
        getRendererWindowApi() as Record<
          string,
          ((...a: unknown[]) => Promise<UsageResult>) | undefined
        > | null
      )?.getOrvellaUsage;
      // A window without the method, a rejected call and an empty answer all end as `unavailable`,
      // so the page never stays on loading because of a failure.
      next = method ? await method(organizationId) : { status: 'unavailable' };
    } catch {
      next = { status: 'unavailable' };
    }
    if (mine === generation.current) setResult(next ?? { status: 'unavailable' });
  }, [organizationId]);

  // Runs again when the organization changes, since `fetchUsage` is rebuilt with the new id.
  useEffect(() => {
    void fetchUsage();
    const off = (
      getRendererWindowApi() as Record<
        string,
        ((cb: (m: { type: string; status: string }) => void) => () => void) | undefined
      > | null
    )?.onOrvellaAuthState?.((message) => {
      if (message?.type !== 'state') return;
      // Must come before the status is handled: a sign-out during a fetch makes that fetch stale,
      // so its answer cannot put the old account's usage back on screen. When authenticated,
      // `fetchUsage` simply counts up once more.
      generation.current++;
      if (message.status === 'authenticated') void fetchUsage();
      else setResult({ status: message.status === 'signed_out' ? 'signed_out' : 'unavailable' });
    });
    return () => {
      // Makes a fetch still under way stale, so nothing is stored after unmounting or for the
      // organization just left.
      generation.current++;
      off?.();
    };
  }, [fetchUsage]);

  const loading = result.status === 'loading';
  let body: React.ReactNode;
  if (result.status === 'success') {
    const plan = planDisplay(result.usage, i18n.language);
    const pools = result.usage.pools ?? [];
    // One code pool changes the whole list: every pool gets a heading and the combined note
    // appears. Without it the meters stand alone.
    const hasCode = pools.some((p) => p.id === 'code');
    // Optional, and shown above the pools. Its `codeWelcome` meter appears only with a limit above
    // zero.
    const allowance = result.usage.includedAllowance;
    body = (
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
        {allowance ? (
          allowance.state === 'verification_required' ? (
            <p className="text-sm">{t('settings.usage.verifyEmail')}</p>
          ) : (
            <>
              <UsageBar label={t('settings.usage.weeklyTokens')} {...allowance.tokenUnits} />
              {allowance.codeWelcome && allowance.codeWelcome.limit > 0 ? (
                <UsageBar label={t('settings.usage.codeWelcome')} {...allowance.codeWelcome} />
              ) : null}
            </>
          )
        ) : null}
        {hasCode ? <p className="text-xs text-muted-foreground">{t('settings.usage.combinedNote')}</p> : null}
        {pools.map((p) => (
          <div key={p.id} className="flex flex-col gap-2">
            {hasCode ? (
              <h4 className="text-sm font-medium">
                {p.id === 'code' ? t('settings.usage.code') : t('settings.usage.combined')}
              </h4>
            ) : null}
            <UsageBar label={t('settings.usage.messages')} {...p.messages} />
            <UsageBar
              label={organizationId ? t('settings.usage.tokenUnits') : t('settings.usage.tokens')}
              {...p.tokens}
            />
          </div>
        ))}
      </div>
    );
  } else if (result.status === 'blocked')
    body = (
      <p className="text-sm">
        {t(`accountScope.blocked.${result.reason}`, { name: result.organization?.name })}
      </p>
    );
  else if (loading) body = <p className="text-sm text-muted-foreground">{t('settings.usage.loading')}</p>;
  else if (result.status === 'signed_out') body = <p className="text-sm">{t('settings.usage.signedOut')}</p>;
  else body = <p className="text-sm">{t('settings.usage.unavailable')}</p>;

  return (
    <SettingsPage>
      <div className="flex items-center gap-2">
        <span className="text-sm text-muted-foreground">{t('settings.usage.viewFor')}</span>
        <span className="text-sm">{organizationId ?? t('accountScope.personal')}</span>
        <Button
          className="ml-auto"
          size="sm"
          variant="ghost"
          disabled={loading}
          onClick={() => {
            // Reloads both the usage and the organizations. If the latter brings another default
            // organization, the effect fetches again and the first answer is dropped.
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
      <SettingsCard>
        <div role="status" aria-live="polite" aria-busy={loading} className="px-4 py-4">
          {body}
        </div>
      </SettingsCard>
    </SettingsPage>
  );
}
