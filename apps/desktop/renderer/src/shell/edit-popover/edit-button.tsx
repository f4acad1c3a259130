// The "Edit" button of a configuration file: a popover that takes the change in words and starts
// a chat in which the agent makes it, with a second action that opens the file itself.
import { Pencil, Send } from 'lucide-react';
import { Popover } from 'radix-ui';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getRendererWindowApi, windowApiMethod } from '../../platform/lib/window-api-ref';
import { routes } from '../../state/navigation/route-builders';
import { navigate } from '../../state/navigation/navigation-context';
import { Button } from '../../kit/overlays';
import { type EditConfig, editRequestMessage, ROTATING_PLACEHOLDER_KEYS } from './edit-configs';

/**
 * Lives in the module, so all edit buttons share one count and the placeholder keeps rotating
 * across buttons and remounts.
 */
let openings = 0;

/**
 * The draft, the open flag and the placeholder are held here and not inside the popover's content.
 * Dismissing the popover therefore keeps a half-written request, and it is there again on the next
 * opening.
 */
export function EditButton({
  config,
  secondaryAction,
  onStarted,
}: {
  config: EditConfig;
  secondaryAction?: { label: string; filePath: string };
  /** Called once the chat that makes the change has been asked for. */
  onStarted?: () => void;
}) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const [request, setRequest] = useState('');
  const [placeholder, setPlaceholder] = useState<string>(ROTATING_PLACEHOLDER_KEYS[0]);

  const start = () => {
    // The send button is disabled for a blank request, but Enter calls this function directly, so
    // the check is needed here as well.
    if (!request.trim()) return;
    // Nothing is sent from here: the route carries the message, session name, model and prompt
    // preset, and `send: true` asks for it to go out without another step.
    navigate(
      routes.action.newSession({
        input: editRequestMessage(config, request),
        send: true,
        name: t(config.context.labelKey),
        model: config.model,
        systemPrompt: config.systemPromptPreset,
      }),
    );
    // Only a request that was handed over is cleared. The popover closes next, and the caller
    // hears of it last.
    setRequest('');
    setOpen(false);
    onStarted?.();
  };

  return (
    <Popover.Root
      open={open}
      onOpenChange={(next) => {
        // Counts openings only, not closings. With three keys, successive openings use indexes 0,
        // 1, 2 and then 0 again. The key is set together with the open flag, so the text doesn't
        // change while the popover is showing.
        if (next) setPlaceholder(ROTATING_PLACEHOLDER_KEYS[openings++ % ROTATING_PLACEHOLDER_KEYS.length]!);
        setOpen(next);
      }}
    >
      <Popover.Trigger asChild>
        <Button size="sm" variant="outline">
          <Pencil aria-hidden className="size-3.5" />
          {t('common.edit')}
        </Button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          align="end"
          sideOffset={4}
          collisionPadding={8}
          aria-label={t(config.context.labelKey)}
          className="z-[300] flex w-80 flex-col gap-2 rounded-lg bg-popover p-3 text-foreground shadow-panel ring-1 ring-border"
        >
          <div className="text-sm font-medium">{t(config.context.labelKey)}</div>
          <p className="text-xs text-muted-foreground">{t(config.exampleKey)}</p>
          <textarea
            aria-label={t(config.context.labelKey)}
            value={request}
            rows={3}
            placeholder={t(placeholder)}
            onChange={(e) => setRequest(e.target.value)}
            onKeyDown={(e) => {
              // Shift+Enter still adds a line. For plain Enter the default is prevented even if
              // the request is blank, so no stray newline is left behind.
              if (e.key === 'Enter' && !e.shiftKey) {
                e.preventDefault();
                start();
              }
            }}
            className="min-h-16 w-full resize-none rounded-md bg-foreground/[0.03] px-2 py-1.5 text-sm ring-1 ring-border outline-none focus:ring-ring"
          />
          <div className="flex items-center justify-between gap-2">
            {secondaryAction ? (
              <Button
                size="sm"
                variant="ghost"
                title={secondaryAction.filePath}
                onClick={() => {
                  // Closes the popover without touching the draft or calling `onStarted`. If the
                  // window API offers no `openFile`, the optional call does nothing, and the
                  // returned promise is not awaited.
                  setOpen(false);
                  void windowApiMethod<(path: string) => Promise<unknown>>(
                    getRendererWindowApi(),
                    'openFile',
                  )?.(secondaryAction.filePath);
                }}
              >
                {secondaryAction.label}
              </Button>
            ) : (
              <span />
            )}
            <Button
              size="sm"
              disabled={!request.trim()}
              onClick={start}
              aria-label={t('shortcuts.sendMessage')}
            >
              <Send aria-hidden className="size-3.5" />
            </Button>
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
