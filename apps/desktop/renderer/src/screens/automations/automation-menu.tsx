// The menu of one automation, shared by its list row and the title of its page; each item shows
// only when its handler is given.
import { useTranslation } from 'react-i18next';
import { useMenuComponents } from '../../kit/overlays/menu-components';

/**
 * Each handler takes no arguments, so the caller binds the automation first; the list does that
 * with its bind helper, and its plain handlers get the id.
 */
export interface AutomationMenuProps {
  /**
   * The present state, not the one asked for: true makes the toggle item read Disable, false makes
   * it read Enable.
   */
  enabled: boolean;
  onToggleEnabled?: () => void;
  onTest?: () => void;
  onDuplicate?: () => void;
  onSendToWorkspace?: () => void;
  onDelete?: () => void;
}

/**
 * The separator is rendered together with Delete, so a menu without onDelete does not end in a
 * stray line.
 */
export function AutomationMenu({
  enabled,
  onToggleEnabled,
  onTest,
  onDuplicate,
  onSendToWorkspace,
  onDelete,
}: AutomationMenuProps) {
  const { t } = useTranslation();
  // The parts come from a hook and not from a direct import, so this component names no particular
  // kind of menu.
  const { Item, Separator } = useMenuComponents();
  return (
    <>
      {onToggleEnabled && (
        <Item onSelect={onToggleEnabled}>
          {enabled
            ? t('automations.menuDisable', { defaultValue: 'Disable' })
            : t('automations.menuEnable', { defaultValue: 'Enable' })}
        </Item>
      )}
      {onTest && <Item onSelect={onTest}>{t('automations.runTest', { defaultValue: 'Run Test' })}</Item>}
      {onDuplicate && (
        <Item onSelect={onDuplicate}>{t('automations.menuDuplicate', { defaultValue: 'Duplicate' })}</Item>
      )}
      {onSendToWorkspace && (
        <Item onSelect={onSendToWorkspace}>
          {t('sessionMenu.sendToWorkspace', { defaultValue: 'Send to Workspace' })}
        </Item>
      )}
      {onDelete && (
        <>
          <Separator />
          <Item variant="destructive" onSelect={onDelete}>
            {t('automations.menuDelete', { defaultValue: 'Delete' })}
          </Item>
        </>
      )}
    </>
  );
}
