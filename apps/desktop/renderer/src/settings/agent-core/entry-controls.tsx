// The controls the MCP server and hook tabs share: an entry's edit and delete buttons, and the
// form's Clear and Save buttons.
import { Pencil, Save, Trash2 } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../overlays';

/**
 * The buttons show icons only, so the aria-label is what names them to a screen reader. Neither
 * asks for confirmation; a click goes straight to the caller's handler.
 */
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

/**
 * The form's state stays with the caller, which decides through canSave whether saving is
 * possible. Clear remains available when Save is disabled. The save label is shown as given, so
 * the caller passes it already translated.
 */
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
