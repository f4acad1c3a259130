// The app menu behind the top bar's mark: new window, settings, the View menu (the same record
// as the desktop shell's application menu), help links, keyboard shortcuts, about and quit.
import { BRAND } from '@orvella/shared/branding';
import {
  ExternalLink,
  Eye,
  HelpCircle,
  House,
  Keyboard,
  type LucideIcon,
  PanelLeft,
  Power,
  RotateCcw,
  Settings,
  SquarePlus,
  ZoomIn,
  ZoomOut,
} from 'lucide-react';
import { Dialog, DropdownMenu } from 'radix-ui';
import { type ReactNode, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useHotkeyDisplay } from '../actions/action-registry-provider';
import { getRendererWindowApi, windowApiMethod } from '../../platform/lib/window-api-ref';
import { isMac } from '../../platform/preferences/platform';
import { MenuLayer } from '../../kit/overlays/dropdown-menu';
import { useRegisterModal } from '../../kit/providers/modal-registry';

/**
 * One flat shape for all three kinds of entry; type decides which fields count. A role entry is
 * run by its role, an action entry by its id, and a separator needs nothing more. The compiler
 * does not tie the fields to the type, so an entry without its role still type-checks and is
 * caught in runMenuRole.
 */
export interface MenuItemRecord {
  type: 'role' | 'action' | 'separator';
  /**
   * A key of MENU_ROLE_HANDLERS. A role that is not listed there is logged on click and does
   * nothing else.
   */
  role?: string;
  /**
   * The field renderMenuModelItem compares to find an action's handler; it does not look at
   * actionId.
   */
  id?: string;
  actionId?: string;
  labelKey?: string;
  icon?: string;
  shortcut?: string;
  /**
   * Text for the row's hint. Showing it binds no key, so a changed shortcut has to be changed here
   * as well as where it is bound.
   */
  shortcutDisplayMac?: string;
  shortcutDisplayOther?: string;
  /**
   * The click path below does not use the channel: it goes from the role to a window API method,
   * or from the action's id to a callback.
   */
  ipcChannel?: string;
}

export interface MenuRecord {
  id: string;
  labelKey: string;
  icon: string;
  items: readonly MenuItemRecord[];
}

/**
 * The freeze covers the record and its items array, not the entry objects inside. The satisfies
 * clause checks the entries against MenuItemRecord where they are written, so a misspelt field
 * fails to compile.
 */
export const VIEW_MENU: MenuRecord = Object.freeze({
  id: 'view',
  labelKey: 'menu.view',
  icon: 'Eye',
  items: Object.freeze([
    {
      type: 'role',
      role: 'zoomIn',
      labelKey: 'menu.zoomIn',
      icon: 'ZoomIn',
      shortcutDisplayMac: '⌘+',
      shortcutDisplayOther: 'Ctrl++',
      ipcChannel: 'menu:zoomIn',
    },
    {
      type: 'role',
      role: 'zoomOut',
      labelKey: 'menu.zoomOut',
      icon: 'ZoomOut',
      shortcutDisplayMac: '⌘-',
      shortcutDisplayOther: 'Ctrl+-',
      ipcChannel: 'menu:zoomOut',
    },
    {
      type: 'role',
      role: 'resetZoom',
      labelKey: 'menu.resetZoom',
      icon: 'RotateCcw',
      shortcutDisplayMac: '⌘0',
      shortcutDisplayOther: 'Ctrl+0',
      ipcChannel: 'menu:zoomReset',
    },
    { type: 'separator' },
    {
      type: 'action',
      id: 'toggleSidebar',
      actionId: 'view.toggleSidebar',
      shortcut: 'CmdOrCtrl+B',
      labelKey: 'menu.toggleSidebar',
      icon: 'PanelLeft',
      shortcutDisplayMac: '⌘B',
      shortcutDisplayOther: 'Ctrl+B',
      ipcChannel: 'menu:toggleSidebar',
    },
  ] satisfies MenuItemRecord[]),
});

/**
 * Maps a role to the name of a window API method. The names cannot be built from the role by a
 * prefix: resetZoom becomes menuZoomReset, with the words swapped.
 */
export const MENU_ROLE_HANDLERS: Readonly<Record<string, string>> = Object.freeze({
  zoomIn: 'menuZoomIn',
  zoomOut: 'menuZoomOut',
  resetZoom: 'menuZoomReset',
});

/**
 * Records name their icons as strings, so an icon has to be imported and listed here before a
 * record can use it.
 */
const ICONS: Readonly<Record<string, LucideIcon>> = {
  Eye,
  ZoomIn,
  ZoomOut,
  RotateCcw,
  PanelLeft,
  House,
  ExternalLink,
  HelpCircle,
  Keyboard,
};

/**
 * The own-property test keeps names such as "constructor" from reaching members inherited from
 * Object.prototype, which would then be rendered as a component. An empty, missing or unlisted
 * name gives undefined, and the caller chooses what to show instead.
 */
export function iconByName(name: string | undefined): LucideIcon | undefined {
  return name && Object.hasOwn(ICONS, name) ? ICONS[name] : undefined;
}

/**
 * Returns an empty string when the entry has no hint, which the caller tests to leave the hint
 * out. For the zoomIn entry, mac true gives "⌘+" and mac false gives "Ctrl++".
 */
export function menuShortcutDisplay(item: MenuItemRecord, mac = isMac): string {
  return (mac ? item.shortcutDisplayMac : item.shortcutDisplayOther) ?? '';
}

type Translate = (key: string) => string;

/**
 * Turns a role into a window API call at click time: "zoomIn" is looked up as "menuZoomIn", and
 * that member is called if the API has it. An unknown or missing role ends in the log branch.
 */
export function runMenuRole(role: string | undefined): void {
  const api = getRendererWindowApi();
  const method = role && Object.hasOwn(MENU_ROLE_HANDLERS, role) ? MENU_ROLE_HANDLERS[role] : undefined;
  if (!method) {
    // The log is optional too: without a debugLog member the unknown role is dropped silently
    // instead of throwing.
    windowApiMethod<(text: string) => void>(
      api,
      'debugLog',
    )?.(`[OrvellaMenu] No handler registered for role: ${role}`);
    return;
  }
  // The optional call covers a window API without this method, where the click has no effect. The
  // result is not awaited.
  void windowApiMethod<() => Promise<unknown>>(api, method)?.();
}

const ROW =
  'flex cursor-default select-none items-center gap-2 rounded-md px-2 py-1.5 text-[13px] outline-none data-[highlighted]:bg-foreground/[0.06]';
const CONTENT =
  'z-[400] min-w-[12rem] rounded-lg border border-border/50 bg-popover p-1 text-popover-foreground shadow-lg';

/**
 * Called as a plain function and not used as a component, so it puts the key on the element it
 * returns. The index serves as key because the record's entries keep their order.
 */
export function renderMenuModelItem(
  item: MenuItemRecord,
  index: number,
  handlers: { toggleSidebar?: () => void },
  t: Translate,
): ReactNode {
  // Separators leave first, since they carry no label, icon or handler for the steps below.
  if (item.type === 'separator')
    return <DropdownMenu.Separator key={index} className="my-1 h-px bg-border" />;
  // The declared types rule this case out; it drops a record whose type does not match them at run
  // time.
  if (item.type !== 'role' && item.type !== 'action') return null;
  const Icon = iconByName(item.icon);
  const keys = menuShortcutDisplay(item);
  // Among actions, toggleSidebar alone is wired. Another action id would still draw its row, but
  // selecting it would just close the menu, so a new action needs its own branch here and a
  // callback in handlers.
  const onSelect =
    item.type === 'role'
      ? () => runMenuRole(item.role)
      : item.id === 'toggleSidebar'
        ? () => handlers.toggleSidebar?.()
        : undefined;
  return (
    <DropdownMenu.Item key={index} className={ROW} onSelect={onSelect}>
      {Icon && <Icon className="size-3.5 opacity-70" />}
      <span className="flex-1">{t(item.labelKey ?? '')}</span>
      {keys && <span className="text-[11px] text-muted-foreground">{keys}</span>}
    </DropdownMenu.Item>
  );
}

/**
 * Draws a whole menu record as a submenu. The caller supplies the translate function, so AppMenu's
 * version, with the app name filled in, reaches the nested labels as well.
 */
export function renderMenuModelSubmenu(
  menu: MenuRecord,
  handlers: { toggleSidebar?: () => void },
  t: Translate,
) {
  const Icon = iconByName(menu.icon);
  return (
    <DropdownMenu.Sub>
      <DropdownMenu.SubTrigger className={ROW}>
        {Icon && <Icon className="size-3.5 opacity-70" />}
        <span className="flex-1">{t(menu.labelKey)}</span>
      </DropdownMenu.SubTrigger>
      <DropdownMenu.Portal>
        <DropdownMenu.SubContent className={CONTENT}>
          {menu.items.map((item, i) => renderMenuModelItem(item, i, handlers, t))}
        </DropdownMenu.SubContent>
      </DropdownMenu.Portal>
    </DropdownMenu.Sub>
  );
}

/**
 * The optional callbacks double as switches: without onNewWindow, onOpenSettings or onShowAbout
 * the matching entry is not drawn.
 */
export interface AppMenuProps {
  /**
   * Handed to a Radix trigger with asChild, which merges its props and ref into the child. It must
   * therefore be a single element that accepts both, though the type allows more.
   */
  trigger: ReactNode;
  onNewWindow?: (() => void) | undefined;
  onOpenSettings?: (() => void) | undefined;
  onOpenKeyboardShortcuts: () => void;
  onShowAbout?: (() => void) | undefined;
  onToggleSidebar: () => void;
}

export function AppMenu({
  trigger,
  onNewWindow,
  onOpenSettings,
  onOpenKeyboardShortcuts,
  onShowAbout,
  onToggleSidebar,
}: AppMenuProps) {
  const { t } = useTranslation();
  // The four hotkey lookups are hooks and must run on every render in the same order, even when
  // the entry they serve is not drawn.
  const newWindowKeys = useHotkeyDisplay('app.newWindow');
  const panel = useRef<HTMLDivElement | null>(null);
  const shortcutsKeys = useHotkeyDisplay('app.keyboardShortcuts');
  const quitKeys = useHotkeyDisplay('app.quit');
  const settingsKeys = useHotkeyDisplay('app.settings');
  // Passes the app name with every lookup, so any label may contain the appName placeholder;
  // labels without it are unaffected.
  const tr: Translate = (key) => t(key, { appName: BRAND.appName });
  // Looks the API up on the click, unlike quit below, which is read while rendering because its
  // presence decides whether the entry appears.
  const openUrl = (url: string) =>
    void windowApiMethod<(url: string) => Promise<unknown>>(getRendererWindowApi(), 'openUrl')?.(url);
  // A browser tab has no application to quit: its window API leaves the member out.
  const quit = windowApiMethod<() => Promise<unknown>>(getRendererWindowApi(), 'menuQuit');
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger asChild>{trigger}</DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content ref={panel} align="start" sideOffset={4} className={CONTENT}>
          <MenuLayer panel={panel} />
          {onNewWindow && (
            <DropdownMenu.Item className={ROW} onSelect={onNewWindow}>
              <SquarePlus className="size-3.5 opacity-70" />
              <span className="flex-1">{tr('menu.newWindow')}</span>
              {newWindowKeys && <span className="text-[11px] text-muted-foreground">{newWindowKeys}</span>}
            </DropdownMenu.Item>
          )}
          {onOpenSettings && (
            <DropdownMenu.Item className={ROW} onSelect={onOpenSettings}>
              <Settings className="size-3.5 opacity-70" />
              <span className="flex-1">{tr('menu.settings')}</span>
              {settingsKeys && <span className="text-[11px] text-muted-foreground">{settingsKeys}</span>}
            </DropdownMenu.Item>
          )}
          <DropdownMenu.Separator className="my-1 h-px bg-border" />
          {renderMenuModelSubmenu(VIEW_MENU, { toggleSidebar: onToggleSidebar }, tr)}
          <DropdownMenu.Separator className="my-1 h-px bg-border" />
          <DropdownMenu.Sub>
            <DropdownMenu.SubTrigger className={ROW}>
              <HelpCircle className="size-3.5 opacity-70" />
              <span className="flex-1">{tr('menu.help')}</span>
            </DropdownMenu.SubTrigger>
            <DropdownMenu.Portal>
              <DropdownMenu.SubContent className={CONTENT}>
                {BRAND.helpMenuLinks.map((link) => {
                  // An icon name missing from ICONS falls back to the external-link icon, so a
                  // help link keeps its leading icon where a View entry would go without.
                  const Icon = iconByName(link.icon) ?? ExternalLink;
                  return (
                    <DropdownMenu.Item key={link.url} className={ROW} onSelect={() => openUrl(link.url)}>
                      <Icon className="size-3.5 opacity-70" />
                      <span className="flex-1">{tr(link.labelKey)}</span>
                      <ExternalLink className="size-3 opacity-50" />
                    </DropdownMenu.Item>
                  );
                })}
                {BRAND.helpMenuLinks.length > 0 && <DropdownMenu.Separator className="my-1 h-px bg-border" />}
                <DropdownMenu.Item className={ROW} onSelect={onOpenKeyboardShortcuts}>
                  <Keyboard className="size-3.5 opacity-70" />
                  <span className="flex-1">{tr('menu.keyboardShortcuts')}</span>
                  {shortcutsKeys && (
                    <span className="text-[11px] text-muted-foreground">{shortcutsKeys}</span>
                  )}
                </DropdownMenu.Item>
                {onShowAbout && (
                  <>
                    <DropdownMenu.Separator className="my-1 h-px bg-border" />
                    <DropdownMenu.Item className={ROW} onSelect={onShowAbout}>
                      <span className="flex-1">{tr('menu.aboutTovanAgents')}</span>
                    </DropdownMenu.Item>
                  </>
                )}
              </DropdownMenu.SubContent>
            </DropdownMenu.Portal>
          </DropdownMenu.Sub>
          {quit && (
            <>
              <DropdownMenu.Separator className="my-1 h-px bg-border" />
              <DropdownMenu.Item className={ROW} onSelect={() => void quit()}>
                <Power className="size-3.5 opacity-70" />
                <span className="flex-1">{tr('menu.quitTovanAgents')}</span>
                {quitKeys && <span className="text-[11px] text-muted-foreground">{quitKeys}</span>}
              </DropdownMenu.Item>
            </>
          )}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/**
 * Fully controlled: the dialog reports a wish to close through onOpenChange and stays open until
 * the parent passes open as false.
 */
export function AboutDialog({
  open,
  onOpenChange,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  // Gives the modal registry the same way out that the dialog itself uses, so the parent's open
  // flag remains the one source of truth.
  useRegisterModal(open, () => onOpenChange(false));
  // The visually hidden Title is what Radix uses for the dialog's accessible name; the h2 shows
  // the same name on screen.
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-[200] bg-black/30" />
        <Dialog.Content className="fixed left-1/2 top-1/2 z-[201] w-[320px] -translate-x-1/2 -translate-y-1/2 rounded-xl bg-background p-6 text-center shadow-xl">
          <Dialog.Title className="sr-only">{BRAND.appName}</Dialog.Title>
          <h2 className="text-lg font-semibold">{BRAND.appName}</h2>
          <p className="mt-4 text-xs text-muted-foreground">{BRAND.copyright}</p>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
