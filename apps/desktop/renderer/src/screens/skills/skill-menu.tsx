// The menu of one skill, shared by the list's rows and the info page's title.
import { useTranslation } from 'react-i18next';
import { useMenuComponents } from '../../kit/overlays/menu-components';
import { getFileManagerName } from '../../platform/preferences/platform';
import { canShowInFileManager } from '../../platform/window-api';

export interface SkillMenuProps {
  skillSlug: string;
  skillName: string;
  onOpenInNewWindow: () => void;
  onShowInFinder: () => void;
  onDelete?: () => void;
  /**
   * False leaves the entry visible but disabled, while canShowInFileManager() returning false
   * removes it altogether.
   */
  canShowInFinder?: boolean;
  /**
   * Delete needs both this and `onDelete`. As it defaults to true, a caller that passes only the
   * handler gets the entry, and one without a handler never does.
   */
  canDelete?: boolean;
  deleteLabel?: string;
  /**
   * Passing the handler is what makes the entry appear; there is no separate flag for it.
   */
  onSendToWorkspace?: () => void;
}

export function SkillMenu({
  onOpenInNewWindow,
  onShowInFinder,
  onDelete,
  canShowInFinder = true,
  canDelete = true,
  deleteLabel,
  onSendToWorkspace,
}: SkillMenuProps) {
  const { t } = useTranslation();
  // The parts come from a hook and not from a fixed kit, since the skills list uses these same
  // entries both inside a dropdown and as a row's own menu.
  const { Item, Separator } = useMenuComponents();
  return (
    <>
      <Item onSelect={onOpenInNewWindow}>
        {t('sidebarMenu.openInNewWindow', { defaultValue: 'Open in new window' })}
      </Item>
      {canShowInFileManager() && (
        <Item onSelect={onShowInFinder} disabled={!canShowInFinder}>
          {t('sessionMenu.showInFileManager', {
            fileManager: getFileManagerName(),
            defaultValue: 'Show in {{fileManager}}',
          })}
        </Item>
      )}
      {onSendToWorkspace && (
        <Item onSelect={onSendToWorkspace}>
          {t('sessionMenu.sendToWorkspace', { defaultValue: 'Send to Workspace...' })}
        </Item>
      )}
      {canDelete && onDelete && (
        <>
          <Separator />
          <Item variant="destructive" onSelect={onDelete}>
            {deleteLabel ?? t('sidebarMenu.deleteSkill', { defaultValue: 'Delete Skill' })}
          </Item>
        </>
      )}
    </>
  );
}
