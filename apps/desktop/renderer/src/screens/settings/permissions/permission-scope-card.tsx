// One settings file's rules of the chosen type, with the field that adds a rule to it.
import { cn } from '@orvella/ui/primitives';
import { Info, Loader2, Plus, Trash2 } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Button, Input } from '../../../kit/overlays';
import { SettingsCard } from '../../../kit/forms';
import { appliesRulesOf, type PermissionRuleType, type PermissionScope } from './permission-settings';

/**
 * The card keeps no state: draft, rules and saving flag come from the parent, and each action is
 * reported back to it. Whether a file is readable and whether it is editable are separate matters,
 * so a locked file can still list its rules.
 */
export interface PermissionScopeCardProps {
  scope: PermissionScope;
  ruleType: PermissionRuleType;
  /**
   * Each rule is also its row's React key, so the list must hold no duplicates.
   */
  rules: readonly string[];
  path: string;
  /**
   * When false, a message takes the place of the list, whatever rules were passed.
   */
  readable: boolean;
  /**
   * When false, the field, the add button and the remove buttons are disabled and the hint says
   * so.
   */
  editable: boolean;
  /**
   * The text exactly as typed, surrounding spaces included; the card trims it only to see whether
   * it is blank.
   */
  draft: string;
  /**
   * Shows the spinner and blocks adding and removing, but leaves the field enabled, so a person
   * can type on during a save.
   */
  isSaving: boolean;
  onDraftChange(text: string): void;
  onAdd(): void;
  onRemove(rule: string): void;
}

export function PermissionScopeCard({
  scope,
  ruleType,
  rules,
  path,
  readable,
  editable,
  draft,
  isSaving,
  onDraftChange,
  onAdd,
  onRemove,
}: PermissionScopeCardProps) {
  const { t } = useTranslation();
  const title = t(`settings.permissions.scope.${scope}`);
  // Governs the add button only. A draft of nothing but spaces leaves it disabled, as does a save
  // under way.
  const canAdd = editable && !isSaving && draft.trim() !== '';
  return (
    <SettingsCard divided={false}>
      <div data-permission-scope={scope} className="flex flex-col gap-3 px-4 py-3">
        <div className="flex items-start gap-3">
          <div className="min-w-0 flex-1">
            <div className="text-sm font-medium text-foreground">{title}</div>
            <div className="text-xs text-muted-foreground">
              {t(`settings.permissions.scopeDesc.${scope}`)}
            </div>
            <div className="truncate font-mono text-[11px] text-muted-foreground" title={path}>
              {path}
            </div>
          </div>
          {isSaving ? (
            <Loader2
              aria-label={t('common.saving')}
              className="size-4 shrink-0 animate-spin text-muted-foreground"
            />
          ) : null}
        </div>
        {appliesRulesOf(scope, ruleType) ? null : (
          <p role="note" className="flex items-start gap-1.5 text-xs text-foreground">
            <Info aria-hidden className="mt-0.5 size-3.5 shrink-0 text-info" />
            <span>{t('settings.permissions.projectAllowNotApplied')}</span>
          </p>
        )}
        <div className="flex items-center gap-2">
          <Input
            aria-label={title}
            value={draft}
            disabled={!editable}
            placeholder={ruleType === 'allow' ? 'Bash(git status)' : 'Bash(rm -rf *)'}
            onChange={(e) => onDraftChange(e.target.value)}
            onKeyDown={(e) => {
              // While an input method is composing, Enter picks a candidate, as when typing
              // Japanese, and must not add the half-written rule.
              if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
              // Keeps the browser from its own reaction to Enter, such as submitting a surrounding
              // form.
              e.preventDefault();
              // The disabled button does not stop the keyboard, so the same conditions are asked
              // again here. Blankness is not among them: Enter hands a blank draft to onAdd, and
              // the parent has to deal with it.
              if (editable && !isSaving) onAdd();
            }}
            className="h-8 font-mono text-xs"
          />
          <Button
            variant="outline"
            size="sm"
            aria-label={t('settings.permissions.addRuleTo', { title })}
            disabled={!canAdd}
            onClick={onAdd}
          >
            <Plus aria-hidden className="size-4" />
          </Button>
        </div>
        <p className="text-xs text-muted-foreground">
          {editable ? t('settings.permissions.inputHint') : t('settings.permissions.notEditable')}
        </p>
        {readable ? (
          rules.length > 0 ? (
            <ul className="flex flex-col gap-1">
              {rules.map((rule) => (
                <li key={rule} className="flex items-center gap-2 rounded-md bg-foreground/5 py-1 pr-1 pl-2">
                  <code className="min-w-0 flex-1 truncate font-mono text-xs" title={rule}>
                    {rule}
                  </code>
                  <Button
                    variant="ghost"
                    size="sm"
                    className="h-6 px-1.5"
                    aria-label={`${t('common.remove')} ${rule}`}
                    disabled={!editable || isSaving}
                    onClick={() => onRemove(rule)}
                  >
                    <Trash2 aria-hidden className={cn('size-3.5', editable && 'text-destructive')} />
                  </Button>
                </li>
              ))}
            </ul>
          ) : (
            <p className="text-xs text-muted-foreground">
              {t(`settings.permissions.noRulesInScope.${ruleType}`)}
            </p>
          )
        ) : (
          <p className="text-xs text-muted-foreground">{t('settings.permissions.notReadable')}</p>
        )}
      </div>
    </SettingsCard>
  );
}
