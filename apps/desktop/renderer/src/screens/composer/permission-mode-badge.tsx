/*
 * Two popover buttons for picking the permission mode, one labelled with the translated mode name
 * and one with the short name from the config. Both take their state from useLocalMode: an id
 * selected in the menu goes to choose, which checks it, stores it locally, passes it to the parent
 * and closes the popover. The parent still owns the mode, since a changed prop replaces the local
 * copy. The first button also announces on the window, when its popover closes, that the composer
 * should take focus.
 */
import {
  PERMISSION_MODE_CONFIG,
  PERMISSION_MODE_ORDER,
  type PermissionMode,
} from '@orvella/shared/agent/modes';
import { cn } from '@orvella/ui/primitives';
import { ChevronDown } from 'lucide-react';
import { Popover } from 'radix-ui';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { COMPOSER_EVENTS } from './composer-events';
import { ModeIcon } from './slash-command-item';
import { SlashCommandMenu } from './slash-command-menu';
import { MODE_COMMAND_GROUPS } from './slash-sections';

/**
 * The menu reports plain string ids, so this check against the known modes is what narrows one to
 * PermissionMode before it is stored or sent on.
 */
export const isPermissionMode = (id: string): id is PermissionMode =>
  (PERMISSION_MODE_ORDER as readonly string[]).includes(id);

const hasTouch = () => 'ontouchstart' in window || (navigator.maxTouchPoints ?? 0) > 0;

/** Keeps a local copy of the mode so a choice shows at once. */
export function useLocalMode(permissionMode: PermissionMode, onChange: (mode: PermissionMode) => void) {
  const [mode, setMode] = useState(permissionMode);
  // useState reads the prop on the first render only; without this effect a mode changed by the
  // parent later would not show.
  useEffect(() => setMode(permissionMode), [permissionMode]);
  const [open, setOpen] = useState(false);
  const choose = (id: string) => {
    // An id that is no permission mode changes nothing and is not reported, but the popover closes
    // all the same.
    if (isPermissionMode(id)) {
      setMode(id);
      onChange(id);
    }
    setOpen(false);
  };
  return { mode, open, setOpen, choose };
}

export function PermissionModeBadge({
  permissionMode,
  onPermissionModeChange,
  sessionId,
}: {
  permissionMode: PermissionMode;
  onPermissionModeChange: (mode: PermissionMode) => void;
  sessionId?: string;
}) {
  const { t } = useTranslation();
  const { mode, open, setOpen, choose } = useLocalMode(permissionMode, onPermissionModeChange);
  const name = t(`mode.${mode}`);
  const color = PERMISSION_MODE_CONFIG[mode].colorClass.text;
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <button
          type="button"
          title={t('mode.selectorTooltip', { mode: name })}
          data-tutorial="permission-mode-dropdown"
          className={cn(
            'inline-flex h-7 min-w-0 shrink items-center gap-1 whitespace-nowrap rounded-md px-2 text-[13px] hover:bg-foreground/5',
            color,
            open && 'bg-foreground/10',
          )}
        >
          <ModeIcon mode={mode} className="shrink-0" />
          <span className="min-w-0 truncate">{name}</span>
          <ChevronDown className="size-3 shrink-0" aria-hidden />
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          side="top"
          align="start"
          sideOffset={8}
          className="z-[var(--z-dropdown,100)] rounded-lg border border-foreground/10 bg-background p-0 shadow-lg"
          onCloseAutoFocus={(event) => {
            // Stops Radix from returning focus to the trigger, so the event below can move it
            // elsewhere. Touch devices get no event, as focusing a text field there usually opens
            // the on-screen keyboard. The sessionId in the detail tells listeners which session is
            // meant.
            event.preventDefault();
            if (!hasTouch())
              window.dispatchEvent(new CustomEvent(COMPOSER_EVENTS.focus, { detail: { sessionId } }));
          }}
        >
          <SlashCommandMenu commandGroups={MODE_COMMAND_GROUPS} activeCommands={[mode]} onSelect={choose} />
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/**
 * Unlike the badge, this one leaves focus on close to Radix, which returns it to the trigger.
 */
export function PermissionModePicker({
  permissionMode,
  onPermissionModeChange,
}: {
  permissionMode: PermissionMode;
  onPermissionModeChange: (mode: PermissionMode) => void;
}) {
  const { t } = useTranslation();
  const { mode, open, setOpen, choose } = useLocalMode(permissionMode, onPermissionModeChange);
  const config = PERMISSION_MODE_CONFIG[mode];
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <button
          type="button"
          aria-label={t('mode.selectorTooltip', { mode: t(`mode.${mode}`) })}
          className={cn(
            'inline-flex h-7 items-center gap-1 rounded-full px-2 text-xs',
            config.colorClass.text,
            'bg-foreground/5',
          )}
        >
          <ModeIcon mode={mode} />
          {config.shortName}
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          side="top"
          align="start"
          sideOffset={8}
          className="z-[var(--z-dropdown,100)] rounded-lg border border-foreground/10 bg-background shadow-lg"
        >
          <SlashCommandMenu commandGroups={MODE_COMMAND_GROUPS} activeCommands={[mode]} onSelect={choose} />
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
