// Sidebar rows that open the session lists other than the workspace tree: the pinned sessions,
// the archived ones, and the workspace's saved views. Each opens its list in the navigator
// column with no session chosen, so the list is what shows.
import { Archive, ListFilter, Pin } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { SidebarActionRow } from '../../kit/components/sidebar-action-row';
import { routes } from '../../state/navigation/route-builders';
import type { SessionFilter } from '../../state/navigation/route-types';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../../kit/overlays/dropdown-menu';

const ANY_VIEW = '__all__';

export function SessionListRows({
  filter,
  views,
  onOpen,
}: {
  /** The sessions navigator's filter, or null outside it. */
  filter: SessionFilter | null;
  views: readonly { id: string; name: string }[];
  onOpen: (route: string) => void;
}) {
  const { t } = useTranslation();
  return (
    <>
      <SidebarActionRow
        icon={<Pin />}
        active={filter?.kind === 'flagged'}
        label={t('sidebar.flagged')}
        onClick={() => onOpen(routes.view.flagged())}
      />
      <SidebarActionRow
        icon={<Archive />}
        active={filter?.kind === 'archived'}
        label={t('sidebar.archived')}
        onClick={() => onOpen(routes.view.archived())}
      />
      {views.length > 0 && (
        <DropdownMenu modal={false}>
          <DropdownMenuTrigger asChild>
            <SidebarActionRow
              icon={<ListFilter />}
              active={filter?.kind === 'view'}
              label={t('sidebar.views')}
            />
          </DropdownMenuTrigger>
          <DropdownMenuContent align="start" side="right" className="min-w-[12rem]">
            <DropdownMenuItem onSelect={() => onOpen(routes.view.view(ANY_VIEW))}>
              {t('sidebar.allViews')}
            </DropdownMenuItem>
            <DropdownMenuSeparator />
            {views.map((view) => (
              <DropdownMenuItem key={view.id} onSelect={() => onOpen(routes.view.view(view.id))}>
                <span className="truncate">{view.name}</span>
              </DropdownMenuItem>
            ))}
          </DropdownMenuContent>
        </DropdownMenu>
      )}
    </>
  );
}
