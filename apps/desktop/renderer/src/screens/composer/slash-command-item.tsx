/*
 * Draws one row of a command list: icon, label, optional description and a check mark when active.
 * A command whose id is a key of the permission mode config takes its icon, colours and translated
 * texts from that mode. Other commands bring their own label and description and get a skill or a
 * plain slash icon.
 */
import { PERMISSION_MODE_CONFIG, type PermissionMode } from '@orvella/shared/agent/modes';
import { cn } from '@orvella/ui/primitives';
import { Check, Sparkles, SquareSlash } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { SlashCommand } from './slash-sections';

/** The catalog row that says what each mode does. */
const MODE_DESCRIPTION_KEYS: Readonly<Record<PermissionMode, string>> = {
  'allow-all': 'mode.quarnFullDesc',
  'auto-edit': 'mode.autoEditFullDesc',
  ask: 'mode.askFullDesc',
  safe: 'mode.planFullDesc',
};

/**
 * The path is stroked with currentColor, so the icon takes its colour from a text class in
 * className, as the row below passes it.
 */
export function ModeIcon({ mode, className }: { mode: PermissionMode; className?: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={cn('size-3.5', className)}
      aria-hidden
    >
      <path d={PERMISSION_MODE_CONFIG[mode].svgPath} />
    </svg>
  );
}

export function SlashCommandItem({
  command,
  isActive,
  showDescription = false,
}: {
  command: SlashCommand;
  isActive?: boolean;
  showDescription?: boolean;
}) {
  const { t } = useTranslation();
  // The id decides, not the icon field. Agent commands carry a prefix such as "orvella:" in their
  // id, so an agent command called "safe" is not taken for the mode.
  const mode = command.id in PERMISSION_MODE_CONFIG ? (command.id as PermissionMode) : undefined;
  const label = mode ? t(`mode.${mode}`, { defaultValue: command.label }) : command.label;
  // A mode uses its long description row and ignores the command's own description; other commands
  // prefer descriptionKey and fall back to the plain text.
  const description = mode
    ? t(MODE_DESCRIPTION_KEYS[mode])
    : command.descriptionKey
      ? t(command.descriptionKey)
      : command.description;
  const color = mode ? PERMISSION_MODE_CONFIG[mode].colorClass.text : 'text-muted-foreground';
  return (
    <span className="flex min-w-0 flex-1 items-center gap-2">
      {mode ? (
        <ModeIcon mode={mode} className={color} />
      ) : command.icon === 'skill' ? (
        <Sparkles className="size-3.5 text-muted-foreground" aria-hidden />
      ) : (
        <SquareSlash className="size-3.5 text-muted-foreground" aria-hidden />
      )}
      <span className={cn('truncate', showDescription && description && 'w-[132px] shrink-0')}>{label}</span>
      {showDescription && description && (
        <span className="min-w-0 flex-1 truncate text-right text-xs text-muted-foreground">
          {description}
        </span>
      )}
      {isActive && (
        <span
          className={cn(
            'ml-auto flex size-3.5 shrink-0 items-center justify-center rounded-full text-background',
            mode ? PERMISSION_MODE_CONFIG[mode].colorClass.bg : 'bg-accent',
          )}
          data-active-mark
        >
          <Check className="size-2.5" aria-hidden />
        </span>
      )}
    </span>
  );
}
