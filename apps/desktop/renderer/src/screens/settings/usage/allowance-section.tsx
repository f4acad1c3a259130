// The account's included allowance: weekly tokens with their refill, and the one-time code grant.
import { useTranslation } from 'react-i18next';
import { ReservedNote, UsageBar } from './usage-bar';
import type { IncludedAllowance } from './usage-types';

/**
 * An account that still has to verify its email gets that request alone, with no meters. Otherwise
 * the bars take remaining and limit straight from the spread allowance objects.
 */
export function AllowanceSection({ allowance }: { allowance: IncludedAllowance }) {
  const { t, i18n } = useTranslation();
  if (allowance.state === 'verification_required')
    return <p className="text-sm">{t('settings.usage.verifyEmail')}</p>;
  // A missing window parses as an empty text, which gives an invalid date; its NaN time then hides
  // the refill line.
  const refill = new Date(allowance.window?.resetsAt ?? '');
  // A grant with limit 0 is skipped like a missing one, since usedPercentage counts a zero limit
  // as 100% used and would draw a full bar.
  const welcome = allowance.codeWelcome;
  return (
    <div className="flex flex-col gap-2">
      <UsageBar label={t('settings.usage.weeklyTokens')} {...allowance.tokenUnits} />
      <ReservedNote reserved={allowance.tokenUnits.reserved} />
      {Number.isNaN(refill.getTime()) ? null : (
        <p className="text-xs text-muted-foreground">
          {t('settings.usage.weeklyRefill', { time: refill.toLocaleString(i18n.language) })}
        </p>
      )}
      {welcome && welcome.limit > 0 ? (
        <>
          <UsageBar label={t('settings.usage.codeWelcome')} {...welcome} />
          <ReservedNote reserved={welcome.reserved} />
          <p className="text-xs text-muted-foreground">{t('settings.usage.codeWelcomeNote')}</p>
        </>
      ) : null}
    </div>
  );
}
