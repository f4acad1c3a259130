// One role of the new-run form: its name, branch, model and first message.
import { X } from 'lucide-react';
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { classNames } from '../../kit/components/class-names';
import { Input } from '../../kit/overlays/controls';
import type { RunDraftRole } from './run-model';

/**
 * The card keeps no copy of the draft: the values it shows come in here and edits leave through
 * onChange, so a field changes on screen only once the owner passes the new role back.
 */
export interface RunRoleCardProps {
  /**
   * Zero-based; the heading adds one, so index 0 is shown as number 1.
   */
  index: number;
  role: RunDraftRole;
  /**
   * The branch to show, which may be derived while role.branch is still empty. The input displays
   * this one, and role.branch only decides whether it reads muted.
   */
  branch: string;
  staged: boolean;
  models: readonly string[];
  /**
   * Decided by the owner; the card does not look at role.prompt itself. It turns on the warning
   * border, aria-invalid and the message together.
   */
  showMissingPrompt: boolean;
  canRemove: boolean;
  /**
   * Gets just the field that was edited. Choosing the default model sends { model: undefined }, so
   * a merge that skipped undefined values would keep the old model.
   */
  onChange: (patch: Partial<RunDraftRole>) => void;
  onRemove: () => void;
}

const FIELD = 'flex flex-col gap-1 text-[12px] text-muted-foreground';

export function RunRoleCard(props: RunRoleCardProps) {
  const { t } = useTranslation();
  // Several cards can be on the form at once, so the textarea and its missing-prompt message take
  // their ids from this per-card prefix; fixed ids would tie one card's label to another card's
  // textarea.
  const id = useId();
  const { role, showMissingPrompt } = props;
  // The button shows only an icon, so this text serves as both its accessible name and its
  // tooltip.
  const removeLabel = t('run.removeRole');
  return (
    <div
      data-testid="run-role"
      className={classNames(
        'flex flex-col gap-2 rounded-lg border p-3',
        showMissingPrompt ? 'border-warning' : 'border-border/60',
      )}
    >
      <div className="flex items-center justify-between">
        <span className="text-[12px] font-medium text-muted-foreground">
          {t(props.staged ? 'run.stage' : 'run.roleOrdinal', { number: props.index + 1 })}
        </span>
        <button
          type="button"
          aria-label={removeLabel}
          title={removeLabel}
          disabled={!props.canRemove}
          onClick={props.onRemove}
          className="flex size-6 items-center justify-center rounded-md text-muted-foreground enabled:hover:bg-foreground/[0.06] disabled:opacity-40"
        >
          <X className="size-3.5" />
        </button>
      </div>
      <div className="grid grid-cols-2 gap-2">
        <label className={FIELD}>
          {t('run.roleName')}
          <Input
            className="text-foreground"
            value={role.name}
            onChange={(e) => props.onChange({ name: e.target.value })}
          />
        </label>
        <label className={FIELD}>
          {t('run.roleBranch')}
          {/* A derived branch reads muted until the user types one of their own. */}
          <Input
            className={classNames('font-mono', role.branch ? 'text-foreground' : 'text-muted-foreground')}
            value={props.branch}
            onChange={(e) => props.onChange({ branch: e.target.value })}
          />
        </label>
      </div>
      <label className={FIELD}>
        {t('run.roleModel')}
        <select
          value={role.model ?? ''}
          onChange={(e) => props.onChange({ model: e.target.value || undefined })}
          className="h-8 rounded-md border border-input bg-background px-2 text-[13px] text-foreground"
        >
          <option value="">{t('run.roleModelDefault')}</option>
          {props.models.map((model) => (
            <option key={model} value={model}>
              {model}
            </option>
          ))}
        </select>
      </label>
      <label className={FIELD} htmlFor={`${id}-prompt`}>
        {t('run.rolePrompt')}
      </label>
      <textarea
        id={`${id}-prompt`}
        rows={3}
        value={role.prompt}
        placeholder={t('run.rolePromptPlaceholder')}
        aria-invalid={showMissingPrompt || undefined}
        aria-describedby={showMissingPrompt ? `${id}-missing` : undefined}
        onChange={(e) => props.onChange({ prompt: e.target.value })}
        className="-mt-1 resize-y rounded-md border border-input bg-background px-2 py-1.5 text-[13px] text-foreground aria-invalid:border-warning"
      />
      {showMissingPrompt && (
        <p id={`${id}-missing`} className="text-[12px] text-warning">
          {t('run.rolePromptMissing')}
        </p>
      )}
    </div>
  );
}
