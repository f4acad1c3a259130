// Status menu rows and the status icon, shared by every status menu of the app.
import type { StatusDefinition } from '@orvella/shared/statuses/pure';
import { isEmoji } from '@orvella/shared/utils/pure';
import { CircleDashed } from 'lucide-react';
import type { CSSProperties, ReactElement } from 'react';
import { EntityIcon, type EntitySize } from '../entity-icons/entity-icon';
import { clearIconCacheByPrefix } from '../entity-icons/icon-cache';
import { useEntityIcon } from '../entity-icons/use-entity-icon';
import { defaultStatusColor, resolveEntityColor } from './label-colors';

/**
 * Decides which labels are translated, not which statuses have a default colour: "in-progress" has
 * one but is absent here.
 */
export const BUILT_IN_STATUS_IDS = ['backlog', 'todo', 'needs-review', 'done', 'cancelled'] as const;

export interface StatusMenuItem {
  id: string;
  label: string;
  color?: StatusDefinition['color'];
  /**
   * CSS fixed for the theme given when the item was built, so a theme change needs the items built
   * again.
   */
  resolvedColor: string;
  icon: ReactElement;
  iconColorable: boolean;
  category: StatusDefinition['category'];
  isFixed?: boolean;
  isDefault?: boolean;
}

type Translate = (key: string, options?: { defaultValue?: string }) => string;

/** Built-in statuses show their translated name; every other status its configured label. */
export function statusDisplayLabel(status: { id: string; label: string }, translate: Translate): string {
  // The configured label goes along as the default, for a translator that has no text for the key.
  return (BUILT_IN_STATUS_IDS as readonly string[]).includes(status.id)
    ? translate(`status.${status.id}`, { defaultValue: status.label })
    : status.label;
}

const ICON_FILE = /\.(svg|png|jpe?g|webp)$/i;
const STATUS_ICON_DIR = 'statuses/icons';

/** A bare image file name points into the workspace's status icon folder; anything else is an icon value. */
export function resolveStatusIconSource(
  statusId: string,
  icon: string | undefined,
): { iconPath?: string; iconValue?: string; iconFileName: string } {
  const text = icon?.trim();
  // Both kinds of slash rule a text out, so only a plain name is ever joined to the folder:
  // "flag.png" becomes "statuses/icons/flag.png", while "sub/flag.png" goes on as a value.
  if (text && !/[/\\]/.test(text) && ICON_FILE.test(text)) {
    return { iconPath: `${STATUS_ICON_DIR}/${text}`, iconFileName: statusId };
  }
  // A missing or blank icon leaves iconValue out altogether, so the result holds just the file
  // name to look for, the status id.
  return { ...(text ? { iconValue: text } : {}), iconFileName: statusId };
}

/**
 * Turns the icon setting into a path or a value, hands that to the icon hook and draws the state
 * it returns, with a dashed circle as the fallback icon.
 */
export function StatusIcon({
  statusId,
  icon,
  workspaceId,
  size = 'sm',
  className,
  chromeless,
  bare,
}: {
  statusId: string;
  icon?: string;
  workspaceId?: string;
  size?: EntitySize;
  className?: string;
  chromeless?: boolean;
  bare?: boolean;
}) {
  const source = resolveStatusIconSource(statusId, icon);
  const state = useEntityIcon({
    workspaceId,
    entityType: 'status',
    identifier: statusId,
    iconDir: STATUS_ICON_DIR,
    ...source,
  });
  return (
    <EntityIcon
      icon={state}
      size={size}
      alt={statusId}
      fallbackIcon={CircleDashed}
      className={className}
      chromeless={chromeless}
      bare={bare}
    />
  );
}

/**
 * The label stays as configured; the translated name comes from statusDisplayLabel. A status
 * without its own colour uses the default table: "done" gives "accent", which resolves to
 * "var(--accent)".
 */
export function buildStatusMenuItem(
  status: StatusDefinition,
  workspaceId: string | undefined,
  isDark: boolean,
): StatusMenuItem {
  // An emoji brings its own colours, so it is not tinted and is drawn chromeless. A status without
  // an icon counts as colourable.
  const iconColorable = !(status.icon && isEmoji(status.icon));
  return {
    id: status.id,
    label: status.label,
    color: status.color,
    resolvedColor: resolveEntityColor(status.color ?? defaultStatusColor(status.id), isDark),
    icon: (
      <StatusIcon
        statusId={status.id}
        icon={status.icon}
        workspaceId={workspaceId}
        size="xs"
        chromeless={!iconColorable}
      />
    ),
    iconColorable,
    category: status.category,
    isFixed: status.isFixed,
    isDefault: status.isDefault,
  };
}

export const buildStatusMenuItems = (
  statuses: readonly StatusDefinition[],
  workspaceId: string | undefined,
  isDark: boolean,
) => statuses.map((s) => buildStatusMenuItem(s, workspaceId, isDark));

/**
 * An id with no item, such as that of a removed status, gets a plain dot, so callers always have
 * an element to draw.
 */
export function getStatusIconById(statusId: string, items: readonly StatusMenuItem[]): ReactElement {
  return items.find((i) => i.id === statusId)?.icon ?? <span aria-hidden>●</span>;
}

/**
 * Undefined for a missing item or an emoji icon, which leaves the inherited text colour in place.
 */
export function statusIconStyle(item: StatusMenuItem | undefined): CSSProperties | undefined {
  return item?.iconColorable ? { color: item.resolvedColor } : undefined;
}

/** Called before the statuses reload, so changed icon files are read again. */
export function clearStatusIconCache(): void {
  // The prefix names no workspace, so the status icons of every workspace are dropped, while keys
  // of other kinds such as "skill:" stay.
  clearIconCacheByPrefix('status:');
}
