// Sidebar rows that open the session lists other than the workspace tree: the pinned sessions,
// the archived ones, and the workspace's saved views. Each opens its list in the navigator
// column beside the chat that is open, which stays open: the list marks it where it holds it.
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
  openSessionId,
  onOpen,
}: {
  /** The sessions navigator's filter, or null outside it. */
  filter: SessionFilter | null;
  views: readonly { id: string; name: string }[];
  /** The chat open in the focused panel, kept open beside the list. */
  openSessionId?: string | null;
  onOpen: (route: string) => void;
}) {
  const open = openSessionId ?? undefined;
  const { t } = useTranslation();
  return (
    <>
      <SidebarActionRow
        icon={<Pin />}
        active={filter?.kind === 'flagged'}
        label={t('sidebar.flagged')}
        onClick={() => onOpen(routes.view.flagged(open))}
      />
      <SidebarActionRow
        icon={<Archive />}
        active={filter?.kind === 'archived'}
        label={t('sidebar.archived')}
        onClick={() => onOpen(routes.view.archived(open))}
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
            <DropdownMenuItem onSelect={() => onOpen(routes.view.view(ANY_VIEW, open))}>
              {t('sidebar.allViews')}
            </DropdownMenuItem>
            <DropdownMenuSeparator />
            {views.map((view) => (
              <DropdownMenuItem key={view.id} onSelect={() => onOpen(routes.view.view(view.id, open))}>
                <span className="truncate">{view.name}</span>
              </DropdownMenuItem>
            ))}
          </DropdownMenuContent>
        </DropdownMenu>
      )}
    </>
  );
}
