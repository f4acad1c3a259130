// The menu of a multi-selection of sessions: its count, archive and delete.
import { useTranslation } from 'react-i18next';
import { useMenuComponents } from '../../../kit/overlays/menu-components';
import { useSessionListContext } from './session-list-context';

/**
 * Must render under the SessionListContext provider, since the context hook throws without one.
 * The archive item appears only when the list supplies onArchiveSelected; delete is offered
 * regardless, and its promise is discarded with void because onSelect does not wait for it.
 */
export function BatchSessionMenu() {
  const { t } = useTranslation();
  const { Item, Separator, Label } = useMenuComponents();
  const context = useSessionListContext();
  const count = context.selectedIds.size;
  return (
    <>
      <Label>{t('multiSelect.selected.session', { count })}</Label>
      <Separator />
      {context.onArchiveSelected && (
        <Item onSelect={context.onArchiveSelected}>{t('sessionMenu.archive')}</Item>
      )}
      <Separator />
      <Item variant="destructive" onSelect={() => void context.onDeleteSelected()}>
        {t('common.delete')}
      </Item>
    </>
  );
}
