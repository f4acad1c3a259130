// The keyboard shortcuts of the app's actions by category, each key drawn as a key cap.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ACTIONS_BY_CATEGORY, formatHotkey, useActionLabel } from '../../../shell/actions';
import { isMac } from '../../../platform/preferences/platform';
import { getRuntimeEnvironment } from '../../../platform/window-api';
import { SettingsCard, SettingsPage, SettingsRow, SettingsSection } from '../../../kit/forms';

/**
 * Maps action ids to text keys. An action without an entry still gets a row, under the label its
 * registry gives. The Alt actions reuse the text of their main action, so both rows read the same.
 */
export const SHORTCUT_LABEL_KEYS: Readonly<Record<string, string>> = Object.freeze({
  'app.newChat': 'shortcuts.action.newChat',
  'app.settings': 'shortcuts.action.settings',
  'app.toggleTheme': 'shortcuts.action.toggleTheme',
  'app.search': 'shortcuts.action.search',
  'app.keyboardShortcuts': 'shortcuts.action.keyboardShortcuts',
  'app.newWindow': 'shortcuts.action.newWindow',
  'app.quit': 'shortcuts.action.quit',
  'nav.focusSidebar': 'shortcuts.action.focusSidebar',
  'nav.focusNavigator': 'shortcuts.action.focusNavigator',
  'nav.focusChat': 'shortcuts.action.focusChat',
  'nav.nextZone': 'shortcuts.action.focusNextZone',
  'nav.goBack': 'shortcuts.action.goBack',
  'nav.goForward': 'shortcuts.action.goForward',
  'nav.goBackAlt': 'shortcuts.action.goBack',
  'nav.goForwardAlt': 'shortcuts.action.goForward',
  'view.toggleSidebar': 'shortcuts.action.toggleSidebar',
  'navigator.selectAll': 'shortcuts.action.selectAll',
  'navigator.clearSelection': 'shortcuts.action.clearSelection',
  'panel.focusNext': 'shortcuts.action.focusNextPanel',
  'panel.focusPrev': 'shortcuts.action.focusPrevPanel',
  'chat.stopProcessing': 'shortcuts.action.stopProcessing',
  'chat.nextSearchMatch': 'shortcuts.action.nextSearchMatch',
  'chat.prevSearchMatch': 'shortcuts.action.prevSearchMatch',
  'chat.unqueueMessage': 'shortcuts.action.unqueueMessage',
  'chat.newBrowser': 'sidebarMenu.newBrowser',
  'session.toggleDock': 'shortcuts.action.toggleDock',
});

/** The keys of a hotkey's display text: symbols and words on macOS, "+"-separated parts elsewhere. */
export function splitHotkeyDisplay(display: string, mac = isMac): string[] {
  // The words stand before the dot so that they match whole: "⇧Tab" gives "⇧" and "Tab", not "T",
  // "a", "b". Any other word in a macOS display text would fall apart into letters unless it is
  // added here. The match is null for an empty text, hence the empty list.
  if (mac) return display.match(/⌘|⇧|⌥|←|→|Tab|Esc|./gu) ?? [];
  // "Ctrl+Shift+[" gives three caps; the filter makes an empty text give no caps instead of one
  // blank cap.
  return display.split('+').filter(Boolean);
}

export function KeyCap({ children }: { children: ReactNode }) {
  return (
    <kbd className="inline-flex h-5 min-w-5 items-center justify-center rounded border border-border bg-foreground/5 px-1 font-sans text-[11px] font-medium">
      {children}
    </kbd>
  );
}

/**
 * An action whose hotkey is unset or cleared leaves no row at all, rather than a label without
 * keys.
 */
export function ShortcutRow({ actionId }: { actionId: string }) {
  const { t } = useTranslation();
  // The hotkey goes to KeyCaps as it comes, so it has to be display text already, unlike the raw
  // "mod+w" that CloseKeyRow formats first.
  const { label, hotkey } = useActionLabel(actionId);
  if (!hotkey) return null;
  const key = SHORTCUT_LABEL_KEYS[actionId];
  return (
    <SettingsRow label={key ? t(key) : label}>
      <KeyCaps hotkey={hotkey} testId={`shortcut-${actionId}`} />
    </SettingsRow>
  );
}

/**
 * Splits by the current platform's rule, so the text passed in must be formatted for that same
 * platform. Index keys are enough because the caps hold no state.
 */
function KeyCaps({ hotkey, testId }: { hotkey: string; testId: string }) {
  return (
    <span className="flex gap-1" data-testid={testId}>
      {splitHotkeyDisplay(hotkey).map((cap, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a hotkey may repeat a key cap
        <KeyCap key={i}>{cap}</KeyCap>
      ))}
    </span>
  );
}

/**
 * The desktop window's close key, which its menu handles rather than the page: it closes the open
 * dialog, else the chat panel, else the window. A browser tab leaves the key to the browser.
 */
function CloseKeyRow() {
  const { t } = useTranslation();
  // Comes after the hook so that the order of hooks is the same in every environment.
  if (getRuntimeEnvironment() !== 'desktop') return null;
  return (
    <SettingsRow label={t('shortcuts.action.closeLayer')}>
      <KeyCaps hotkey={formatHotkey('mod+w', isMac)} testId="shortcut-close" />
    </SettingsRow>
  );
}

/**
 * The category name serves as an identifier: lowercased it forms the text key, so "General" reads
 * shortcuts.category.general, and the close row is tied to the untranslated name and thus appears
 * in any language. Cleared actions are left out by ShortcutRow, not here.
 */
export function ShortcutsSettingsPage() {
  const { t } = useTranslation();
  return (
    <SettingsPage>
      {ACTIONS_BY_CATEGORY.map(({ category, actions }) => (
        <SettingsSection key={category} title={t(`shortcuts.category.${category.toLowerCase()}`)}>
          <SettingsCard>
            {actions.map((a) => (
              <ShortcutRow key={a.id} actionId={a.id} />
            ))}
            {category === 'General' && <CloseKeyRow />}
          </SettingsCard>
        </SettingsSection>
      ))}
    </SettingsPage>
  );
}
