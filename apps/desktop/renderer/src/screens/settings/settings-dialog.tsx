// The settings dialog: a tab list of the visible pages beside the chosen page.
import { cn } from '@orvella/ui/primitives';
import { useAtom, useSetAtom } from 'jotai';
import { X } from 'lucide-react';
import { Dialog as DialogPrimitive } from 'radix-ui';
import { Suspense, useEffect, useRef } from 'react';
import { isTabStop } from '../../kit/overlays/tab-walk';
import { focusChatInput } from '../composer/composer-events';
import { useTranslation } from 'react-i18next';
import { buildSettingsPageSets, isDebugAssistantAvailable } from '../../state/navigation/settings-pages';
import { useRegisterModal } from '../../kit/providers/modal-registry';
import { resolveSettingsPage } from './open-settings-page';
import { settingsDialogMountedAtom, settingsSubpageAtom } from '../../state/navigation/settings-dialog-atoms';
import { buildSettingsItems, SETTINGS_TABPANEL_ID, settingsTabId, type SettingsItem } from './settings-items';
import { resolveSettingsPageComponent } from './settings-page-components';

/**
 * The debug assistant's availability is asked again on each call, so a list built here follows its
 * present answer, while SETTINGS_ITEMS is worked out once when its module loads.
 */
const currentItems = (): SettingsItem[] =>
  buildSettingsItems(buildSettingsPageSets(isDebugAssistantAvailable()).visible);

/**
 * Holds no selection of its own: a click or key writes settingsSubpageAtom, and the new choice
 * comes back through selectedSubpage. Just the selected tab has tabIndex 0, so the Tab key enters
 * the list there and the arrow keys do the moving inside it.
 */
export function SettingsTabList({
  selectedSubpage,
  items = currentItems(),
}: {
  selectedSubpage: string;
  items?: SettingsItem[];
}) {
  const { t } = useTranslation();
  const setPage = useSetAtom(settingsSubpageAtom);
  // Up and Down move between the tabs and show the page at once; Home and End go to the ends.
  const onKeyDown = (event: React.KeyboardEvent<HTMLDivElement>) => {
    // An id that is not in the list gives -1, from which Down goes to index 0.
    const at = items.findIndex((i) => i.id === selectedSubpage);
    // The remainder wraps both ends. With 14 tabs, Down from 13 gives 14 % 14 = 0, and Up from 0
    // gives (0 - 1 + 14) % 14 = 13; without the added length, JavaScript would leave -1. Null
    // stands for a key the list does not handle.
    const to =
      event.key === 'ArrowDown'
        ? (at + 1) % items.length
        : event.key === 'ArrowUp'
          ? (at - 1 + items.length) % items.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? items.length - 1
              : null;
    // An empty list needs its own check, because there the arrows give NaN, Home 0 and End -1,
    // none of them null and none with an item. Unhandled keys return before preventDefault and
    // keep their normal effect.
    if (to === null || items.length === 0) return;
    // Otherwise the arrows, Home and End would also scroll the list, which has its own overflow.
    event.preventDefault();
    const id = items[to]!.id;
    setPage(resolveSettingsPage(id));
    // Focus is moved by hand because the tab stop moves with the selection. The target button is
    // already in the DOM, and its tabIndex of -1 still lets a script focus it before the next
    // render.
    document.getElementById(settingsTabId(id))?.focus();
  };
  return (
    <div
      role="tablist"
      onKeyDown={onKeyDown}
      aria-orientation="vertical"
      className="flex w-52 shrink-0 flex-col gap-0.5 overflow-y-auto border-r border-border bg-surface-sidebar p-2"
    >
      {items.map(({ id, labelKey, icon: Icon }) => {
        const selected = id === selectedSubpage;
        return (
          <button
            key={id}
            id={settingsTabId(id)}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-controls={SETTINGS_TABPANEL_ID}
            tabIndex={selected ? 0 : -1}
            onClick={() => setPage(resolveSettingsPage(id))}
            className={cn(
              'flex items-center gap-2 rounded-md px-2.5 py-1.5 text-left text-sm outline-none focus-visible:ring-2 focus-visible:ring-[var(--ring)]',
              selected
                ? 'bg-state-active font-medium text-foreground'
                : 'text-muted-foreground hover:bg-state-hover hover:text-foreground',
            )}
          >
            <Icon aria-hidden className="size-4 shrink-0" />
            <span className="truncate">{t(labelKey)}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Escape pressed inside an element that marks itself with `data-consumes-escape` (a search
 * box holding a query, which Escape clears) belongs to that element and leaves the dialog open.
 */
const escapeTakenInside = (e: KeyboardEvent) =>
  e.target instanceof Element && e.target.closest('[data-consumes-escape]') !== null;

/**
 * The atom alone decides what is shown: null means closed, a page id means open on that page.
 * Radix runs controlled, so the close button, a click outside and Escape all end in setPage(null),
 * and switching tabs changes the id without closing anything.
 */
export function SettingsDialog() {
  const { t } = useTranslation();
  const [page, setPage] = useAtom(settingsSubpageAtom);
  const setMounted = useSetAtom(settingsDialogMountedAtom);
  // Escape closes the topmost modal first: the dialog takes its place among them.
  useRegisterModal(page !== null, () => setPage(null));
  // The flag follows this component being mounted, not the dialog being open, and the cleanup
  // takes it back on unmount.
  useEffect(() => {
    setMounted(true);
    return () => setMounted(false);
  }, [setMounted]);

  // What had the keys when the dialog opened gets them back when it closes; the composer when
  // that is gone.
  const opener = useRef<HTMLElement | null>(null);
  // Built once per render and handed to the tab list, so the title and the tabs are read from the
  // same list.
  const items = currentItems();
  // Undefined while the dialog is closed or the page is not among the visible ones; the title then
  // falls back to the General text, so the dialog has a name for screen readers either way.
  const item = items.find((i) => i.id === page);
  // An id without a component gives undefined, and the dialog then draws just its title and close
  // button.
  const Page = page ? resolveSettingsPageComponent(page) : null;
  return (
    <DialogPrimitive.Root open={page !== null} onOpenChange={(open) => !open && setPage(null)}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="fixed inset-0 z-[200] bg-black/30" />
        <DialogPrimitive.Content
          data-testid="settings-dialog"
          data-settings-dialog="true"
          data-page={page ?? ''}
          aria-describedby={undefined}
          onEscapeKeyDown={(e) => {
            // Radix closes on Escape unless this event is default-prevented.
            if (escapeTakenInside(e)) e.preventDefault();
          }}
          onOpenAutoFocus={(e) => {
            // This must be read before the focus call below, which would make the panel itself the
            // active element.
            const active = document.activeElement;
            // The body is active when nothing has focus, so it is stored as null and closing falls
            // back to the composer.
            opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
            // Focus the page rather than the first tab, so the ring does not sit on General.
            e.preventDefault();
            // The panel's tabIndex of -1 is what lets it take focus from a script while staying
            // out of the Tab order.
            document.getElementById(SETTINGS_TABPANEL_ID)?.focus();
          }}
          onCloseAutoFocus={(e) => {
            // Stops Radix from placing focus itself, which would compete with the choice made
            // below.
            e.preventDefault();
            const back = opener.current;
            // Cleared so that the ref does not keep a removed element alive or carry over to the
            // next opening.
            opener.current = null;
            // An element taken out of the document, or one that is no longer a tab stop, is passed
            // over for the chat input.
            if (back?.isConnected && isTabStop(back)) back.focus();
            else focusChatInput();
          }}
          className="fixed top-1/2 left-1/2 z-[201] flex h-[min(85vh,calc(100vh-4rem))] w-[min(72rem,calc(100vw-4rem))] -translate-x-1/2 -translate-y-1/2 overflow-hidden rounded-xl bg-background text-foreground shadow-panel outline-none"
        >
          <DialogPrimitive.Title className="sr-only">
            {t(item?.labelKey ?? 'settings.general.title')}
          </DialogPrimitive.Title>
          {page && Page ? (
            <>
              <SettingsTabList selectedSubpage={page} items={items} />
              <div
                role="tabpanel"
                id={SETTINGS_TABPANEL_ID}
                aria-labelledby={settingsTabId(page)}
                tabIndex={-1}
                className="min-w-0 flex-1 outline-none"
              >
                {/* Each page is fetched when it is first shown. */}
                <Suspense fallback={null}>
                  <Page />
                </Suspense>
              </div>
            </>
          ) : null}
          <DialogPrimitive.Close
            aria-label={t('common.close')}
            title={t('common.close')}
            className="absolute top-3 right-3 inline-flex size-7 items-center justify-center rounded-md text-muted-foreground outline-none hover:bg-state-hover hover:text-foreground focus-visible:ring-2 focus-visible:ring-[var(--ring)]"
          >
            <X aria-hidden className="size-4" />
          </DialogPrimitive.Close>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
