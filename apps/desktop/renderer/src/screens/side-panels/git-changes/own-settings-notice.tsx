// The Changes tab's note on the repository's own git settings: the programs they name (hooks,
// fsmonitor, filters and the like), which the app's git calls leave unrun, with the one button
// that lets them run; once approved, a line that says so and takes it back. An approval holds
// for the programs it was given for: when one changed since, the note names what changed.
import { Loader2, ShieldAlert, ShieldCheck } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../../kit/overlays';
import type { OwnSettingsView } from './use-git-facts';

export function OwnSettingsNotice({
  settings,
  busy,
  onApprove,
}: {
  settings: OwnSettingsView | undefined;
  busy: boolean;
  onApprove(approved: boolean): void;
}) {
  const { t } = useTranslation();
  if (!settings) return null;
  const names = [...settings.programs, ...settings.hooks];
  if (!settings.approved && names.length === 0 && !settings.changes?.length) return null;
  const Icon = settings.approved ? ShieldCheck : ShieldAlert;
  return (
    <div
      data-testid="git-own-settings"
      className="flex shrink-0 flex-col gap-1.5 border-b border-border bg-warning/10 px-2 py-1.5 text-[12px]"
    >
      <div className="flex items-start gap-1.5">
        <Icon className="mt-0.5 size-3.5 shrink-0 text-warning" aria-hidden />
        <span className="min-w-0 break-words">
          {settings.approved
            ? t('changes.ownSettingsApproved')
            : settings.changes?.length
              ? t('changes.ownSettingsChanged', {
                  names: settings.changes.map((change) => change.name).join(', '),
                })
              : t('changes.ownSettingsNamed', { names: names.join(', ') })}
        </span>
      </div>
      <Button
        size="sm"
        variant="outline"
        className="h-auto self-start whitespace-normal py-1 text-left"
        disabled={busy}
        onClick={() => onApprove(!settings.approved)}
      >
        {busy && <Loader2 className="size-3.5 animate-spin" aria-hidden />}
        {settings.approved ? t('changes.ownSettingsWithdraw') : t('changes.ownSettingsApprove')}
      </Button>
    </div>
  );
}
