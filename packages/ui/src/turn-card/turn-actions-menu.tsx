// The small actions menu of a section header: file changes and details of the whole turn. Its
// button shows only while the section is hovered, the button has the focus, or the menu is open;
// its icon is drawn from the first of those on.
import { Ellipsis, FileDiff, FileText } from 'lucide-react';
import { useContext, useState } from 'react';
import { SimpleDropdown, SimpleDropdownItem } from '../dropdown/simple-dropdown';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { cn } from '../lib/cn';
import { SectionPointedContext } from './section-pointed-context';

export interface TurnActionsMenuProps {
  onOpenDetails?: () => void;
  onOpenMultiFileDiff?: () => void;
  hasEditOrWriteActivities?: boolean;
}

export function TurnActionsMenu({
  onOpenDetails,
  onOpenMultiFileDiff,
  hasEditOrWriteActivities,
}: TurnActionsMenuProps) {
  const t = useUiTranslation();
  const [open, setOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  const iconShown = useContext(SectionPointedContext) || focused || open;
  if (!onOpenDetails && !onOpenMultiFileDiff) return null;
  return (
    <SimpleDropdown
      align="end"
      onOpenChange={setOpen}
      trigger={
        <button
          type="button"
          aria-label={t('common.more')}
          data-turn-actions-trigger
          className={cn(
            'inline-flex size-5 items-center justify-center rounded text-muted-foreground opacity-0 group-hover/section:opacity-100 hover:bg-foreground/5 focus-visible:opacity-100',
            open && 'opacity-100',
          )}
          onFocus={() => setFocused(true)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              event.stopPropagation();
            }
          }}
        >
          {iconShown && <Ellipsis className="size-3.5" />}
        </button>
      }
    >
      {onOpenMultiFileDiff && hasEditOrWriteActivities && (
        <SimpleDropdownItem icon={<FileDiff className="size-3.5" />} onClick={() => onOpenMultiFileDiff()}>
          {t('chat.viewFileChanges')}
        </SimpleDropdownItem>
      )}
      {onOpenDetails && (
        <SimpleDropdownItem icon={<FileText className="size-3.5" />} onClick={() => onOpenDetails()}>
          {t('chat.viewTurnDetails')}
        </SimpleDropdownItem>
      )}
    </SimpleDropdown>
  );
}
