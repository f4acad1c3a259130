// The docked pane's toolbar: back, forward, reload or stop, the address field, the element
// picker and opening the page in the system browser.
import { ArrowLeft, ArrowRight, ExternalLink, MousePointerClick, RotateCw, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BROWSER_DOCK_CONTROLS_HEIGHT } from '../../shell/frame/panel-sizes';
import type { BrowserInstanceInfo } from './browser-instance-atoms';
import type { InspectMode } from './browser-pane-api';
import { IconButton } from './icon-button';

/**
 * Each action returns nothing, so the toolbar neither waits for a result nor sees a failure;
 * reporting errors is left to whoever supplies the actions.
 */
export interface BrowserToolbarActions {
  navigate(text: string): void;
  back(): void;
  forward(): void;
  reload(): void;
  stop(): void;
  setInspectMode(mode: InspectMode): void;
  openExternal(url: string): void;
}

/** The address as the field shows it: nothing for a blank page. */
export function displayedAddress(url: string | undefined): string {
  // The empty result does more than blank the field: the toolbar also disables reload, the element
  // picker and the external link on it.
  return !url || url === 'about:blank' ? '' : url;
}

export function BrowserToolbar({
  info,
  actions,
}: {
  /**
   * The extra fields may be absent. Back and forward are then disabled, and picking counts as off.
   */
  info: BrowserInstanceInfo & { canGoBack?: boolean; canGoForward?: boolean; inspectMode?: InspectMode };
  actions: BrowserToolbarActions;
}) {
  const { t } = useTranslation();
  // The address is used only for the first render; later ones reach the field through the effect
  // below.
  const [text, setText] = useState(displayedAddress(info.url));
  // A ref, because the effect needs the current value and changing it should not cause a render.
  const editing = useRef(false);
  useEffect(() => {
    // A page that redirects while the user types must not overwrite the draft, so a new address is
    // taken over only when the field is not being edited.
    if (!editing.current) setText(displayedAddress(info.url));
  }, [info.url]);
  // Any mode except `none` counts, so the button also ends `annotate`, not just the `pick` mode it
  // starts.
  const picking = (info.inspectMode ?? 'none') !== 'none';
  const address = displayedAddress(info.url);

  return (
    <div
      className="flex shrink-0 items-center gap-1 px-2"
      style={{ height: BROWSER_DOCK_CONTROLS_HEIGHT }}
      data-testid="browser-toolbar"
    >
      <IconButton label={t('common.back')} disabled={!info.canGoBack} onClick={actions.back}>
        <ArrowLeft aria-hidden className="size-4" />
      </IconButton>
      <IconButton label={t('common.forward')} disabled={!info.canGoForward} onClick={actions.forward}>
        <ArrowRight aria-hidden className="size-4" />
      </IconButton>
      {info.isLoading ? (
        <IconButton label={t('browser.stopLoading')} onClick={actions.stop}>
          <X aria-hidden className="size-4" />
        </IconButton>
      ) : (
        <IconButton label={t('common.reload')} disabled={!address} onClick={actions.reload}>
          <RotateCw aria-hidden className="size-4" />
        </IconButton>
      )}
      <form
        className="min-w-0 flex-1"
        onSubmit={(event) => {
          // Without this the browser would submit the form natively and reload the app's own page.
          event.preventDefault();
          const target = text.trim();
          if (!target) return;
          // Cleared before navigating because Enter leaves the focus in the field; otherwise the
          // address the page ends up with would be held back as if typing went on.
          editing.current = false;
          actions.navigate(target);
        }}
      >
        <input
          aria-label={t('browser.urlPlaceholder')}
          placeholder={t('browser.urlPlaceholder')}
          value={text}
          spellCheck={false}
          autoComplete="off"
          onFocus={(event) => {
            editing.current = true;
            // Selects the whole address, so typing replaces it.
            event.currentTarget.select();
          }}
          onBlur={() => {
            editing.current = false;
          }}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Escape') return;
            // Escape drops the draft: editing ends, the page's current address returns, and the
            // field gives up focus.
            editing.current = false;
            setText(address);
            event.currentTarget.blur();
          }}
          className="h-8 w-full rounded-md border border-border bg-background px-2.5 text-xs text-foreground outline-none focus-visible:ring-2 focus-visible:ring-ring"
        />
      </form>
      <IconButton
        label={picking ? t('browser.stopPicking') : t('browser.pickElement')}
        pressed={picking}
        disabled={!address}
        onClick={() => actions.setInspectMode(picking ? 'none' : 'pick')}
      >
        <MousePointerClick aria-hidden className="size-4" />
      </IconButton>
      <IconButton
        label={t('browser.openExternal')}
        disabled={!address}
        onClick={() => actions.openExternal(address)}
      >
        <ExternalLink aria-hidden className="size-4" />
      </IconButton>
    </div>
  );
}
