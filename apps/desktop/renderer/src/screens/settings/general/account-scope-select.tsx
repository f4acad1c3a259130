// The organisation new chats run as: Personal or one of the account's organisations.
import { cn } from '@orvella/ui/primitives';
import { Loader2, RotateCw } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { OrganizationsResult } from '../../../kit/providers/orvella-organizations';
import { OptionSelect } from '../../../kit/forms';

/**
 * Stands for "no organisation" in the select, which needs a string value. It shares one value
 * space with the organisation ids, so no id may equal it.
 */
export const PERSONAL_SCOPE = 'personal';

export interface AccountScopeOption {
  value: string;
  label: string;
}

/** Personal, then a chosen id the list lacks (as the raw id), then every loaded organisation. */
export function accountScopeOptions(
  organizationId: string | undefined,
  organizations: OrganizationsResult,
  personalLabel: string,
): AccountScopeOption[] {
  // While the list is loading or unavailable it counts as empty, so the options are built without
  // waiting.
  const listed = organizations.status === 'success' ? organizations.organizations : [];
  const options: AccountScopeOption[] = [{ value: PERSONAL_SCOPE, label: personalLabel }];
  // Keeps the select's current value among its options. With org-7 chosen, the options are
  // Personal and org-7 during loading; once the list holds that id, its name takes the place of
  // the raw id.
  if (organizationId && !listed.some((o) => o.id === organizationId))
    options.push({ value: organizationId, label: organizationId });
  for (const o of listed) options.push({ value: o.id, label: o.name });
  return options;
}

/**
 * Keeps no choice of its own: the parent passes the id in and gets changes through onChange.
 * Personal is turned into undefined on the way out and back on the way in, so the parent never
 * sees the placeholder value. Loading adds a spinner, and the unavailable state adds a retry
 * button.
 */
export function AccountScopeSelect({
  organizationId,
  onChange,
  organizations,
  label,
  disabled,
  onRefresh,
}: {
  /**
   * Undefined means Personal.
   */
  organizationId?: string;
  onChange(id: string | undefined): void;
  organizations: OrganizationsResult;
  label: string;
  disabled?: boolean;
  /**
   * Called only from the retry button, which appears when the organisations are unavailable.
   */
  onRefresh(): void;
}) {
  const { t } = useTranslation();
  const options = accountScopeOptions(organizationId, organizations, t('accountScope.personal'));
  return (
    <div className="no-drag flex items-center gap-1.5">
      <OptionSelect
        value={organizationId ?? PERSONAL_SCOPE}
        onValueChange={(v) => onChange(v === PERSONAL_SCOPE ? undefined : v)}
        options={options}
        disabled={disabled}
        truncate
        trigger={{ 'aria-label': label, className: cn('h-8 w-auto max-w-[13rem] min-w-[6rem]') }}
      />
      {organizations.status === 'loading' ? (
        <Loader2
          role="status"
          aria-label={t('accountScope.loading')}
          className="size-3.5 animate-spin text-muted-foreground"
        />
      ) : null}
      {organizations.status === 'unavailable' ? (
        <button
          type="button"
          aria-label={t('accountScope.retry')}
          title={t('accountScope.unavailable')}
          disabled={disabled}
          onClick={onRefresh}
          className="rounded p-1 text-muted-foreground hover:bg-state-hover disabled:opacity-50"
        >
          <RotateCw aria-hidden className="size-3.5" />
        </button>
      ) : null}
    </div>
  );
}
