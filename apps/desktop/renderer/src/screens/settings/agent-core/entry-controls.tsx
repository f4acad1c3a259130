// The pieces the MCP server and hook tabs share: an entry's card with its edit and delete
// buttons, the add-or-edit form's section and its Clear and Save buttons, and the scope choices.
import type { TFunction } from 'i18next';
import { Pencil, Save, Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../../kit/overlays';
import { SettingsCard, SettingsSection } from '../../../kit/forms';

/** The settings files an entry can be saved to. */
export const scopeOptions = (t: TFunction) => [
  { value: 'user', label: t('settings.orvella.scope.user') },
  { value: 'workspace', label: t('settings.orvella.scope.project') },
];

/** One saved entry: its summary, and the edit and delete buttons when `actions` is given. */
export function EntryCard({
  children,
  actions,
}: {
  children: ReactNode;
  actions?: { onEdit(): void; onDelete(): void } | null;
}) {
  return (
    <SettingsCard>
      <div className="flex items-center gap-3 px-4 py-3">
        <div className="min-w-0 flex-1">{children}</div>
        {actions ? <EntryActions {...actions} /> : null}
      </div>
    </SettingsCard>
  );
}

/** The add-or-edit form's section and card. */
export function EntryFormSection({
  title,
  description,
  children,
}: {
  title: string;
  description: string;
  children: ReactNode;
}) {
  return (
    <SettingsSection title={title} description={description}>
      <SettingsCard divided={false}>
        <div className="flex flex-col gap-1 px-4 py-3">{children}</div>
      </SettingsCard>
    </SettingsSection>
  );
}

export function EntryActions({ onEdit, onDelete }: { onEdit(): void; onDelete(): void }) {
  const { t } = useTranslation();
  return (
    <>
      <Button variant="ghost" size="sm" aria-label={t('common.edit')} onClick={onEdit}>
        <Pencil className="size-4" />
      </Button>
      <Button
        variant="ghost"
        size="sm"
        aria-label={t('common.delete')}
        className="text-destructive"
        onClick={onDelete}
      >
        <Trash2 className="size-4" />
      </Button>
    </>
  );
}

export function FormButtons({
  saveLabel,
  canSave,
  onClear,
  onSave,
}: {
  saveLabel: string;
  canSave: boolean;
  onClear(): void;
  onSave(): void;
}) {
  const { t } = useTranslation();
  return (
    <div className="flex justify-end gap-2">
      <Button variant="ghost" size="sm" onClick={onClear}>
        {t('common.clear')}
      </Button>
      <Button size="sm" disabled={!canSave} onClick={onSave}>
        <Save aria-hidden className="size-4" />
        {saveLabel}
      </Button>
    </div>
  );
}
