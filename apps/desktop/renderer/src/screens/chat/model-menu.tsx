// The model menu in a chat's composer toolbar: the model the chat runs on, and the other models
// of its connection (of every connection while the chat may still change connection). A chat
// whose connection was removed shows that instead, with no choice.
import { cn } from '@orvella/ui/primitives';
import { Tooltip, TooltipContent, TooltipTrigger } from '@orvella/ui/tooltip';
import { Check, ChevronDown, CircleAlert, Cpu } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { LlmConnection } from '../../state/app-context/app-context';
import { modelOptionLabel, modelOptionsForConnection } from '../../state/models';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../../kit/overlays';
import { useModelMenuRequest } from './model-menu-request';

export interface ModelMenuProps {
  /** The chat the menu belongs to: a card of its page may ask it to open. */
  sessionId?: string;
  /**
   * The order given here is the order of the groups in the menu. Slugs must be unique, since they
   * serve as React keys and are what the chat's connection is looked up by.
   */
  connections: readonly LlmConnection[];
  /** The chat's connection slug. */
  connection?: string;
  /**
   * Compared with the option values of the connections. A value that no option carries is still
   * shown, as its raw text, and then no item gets the check mark.
   */
  model: string;
  connectionUnavailable?: boolean;
  /** Models of other connections are offered too (a chat without messages yet). */
  offerOtherConnections?: boolean;
  disabled?: boolean;
  /**
   * Called with the connection's slug on every choice, also when the chat stays on its connection,
   * so the receiver can compare both. Picking the current model does not call it.
   */
  onModelChange(model: string, connection?: string): void;
}

/**
 * The slug stands in when the name is missing, empty or not a string, so a group heading is never
 * blank.
 */
const connectionName = (connection: LlmConnection) =>
  typeof connection.name === 'string' && connection.name ? connection.name : connection.slug;

export function ModelMenu(props: ModelMenuProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const triggerClass =
    'flex min-w-0 max-w-48 items-center gap-1 whitespace-nowrap rounded-md px-2 py-1 text-xs text-muted-foreground hover:bg-state-hover';
  // Undefined when no connection has the chat's slug. Unless other connections are offered too,
  // that leaves no groups, and the button is disabled.
  const current = props.connections.find((c) => c.slug === props.connection);
  const groups = (props.offerOtherConnections ? props.connections : current ? [current] : []).map(
    (connection) => ({ connection, options: modelOptionsForConnection(connection) }),
  );
  // Connections without models are dropped before anything is counted. With three connections of
  // which one has no models, two headings and one separator are drawn; with a single one left, its
  // heading is omitted.
  const offered = groups.filter((group) => group.options.length > 0);
  // Looked up in the chat's own connection, not in the offered groups, so a model id shared with
  // another connection takes its label from the right one.
  const shownOption = current && modelOptionsForConnection(current).find((o) => o.value === props.model);
  const shown = shownOption && modelOptionLabel(shownOption, t);
  // Falls back with || rather than ??, so an empty label or an empty model id also moves on to the
  // next choice and the button always has words.
  const label = shown || props.model || t('common.model');
  // One condition gates both the button and requests from elsewhere in the page, so a request
  // cannot open a menu that a click could not.
  const canChoose = !props.connectionUnavailable && !props.disabled && offered.length > 0;
  // Has to stay above the early return below, because React needs the same hooks on every render.
  // With the connection unavailable canChoose is false, so no listener is registered and
  // requestModelMenu answers false.
  useModelMenuRequest(props.sessionId, canChoose, () => setOpen(true));
  if (props.connectionUnavailable) {
    return (
      <Tooltip>
        <TooltipTrigger asChild>
          <span className={cn(triggerClass, 'text-warning')} data-testid="model-menu">
            <CircleAlert className="size-3.5 shrink-0" aria-hidden />
            <span className="truncate">{t('chat.connectionUnavailable')}</span>
          </span>
        </TooltipTrigger>
        <TooltipContent className="max-w-64">{t('chat.connectionUnavailableDescription')}</TooltipContent>
      </Tooltip>
    );
  }
  // The open state is held here rather than inside the menu, because a request from an error card
  // has to open it as well as a click on the button.
  return (
    <DropdownMenu open={open} onOpenChange={setOpen}>
      <DropdownMenuTrigger asChild disabled={!canChoose}>
        <button
          type="button"
          aria-label={`${t('common.model')}: ${label}`}
          data-testid="model-menu"
          className={cn(triggerClass, props.disabled && 'opacity-50')}
        >
          <Cpu className="size-3.5 shrink-0" aria-hidden />
          <span className="truncate">{label}</span>
          <ChevronDown className="size-3 shrink-0" aria-hidden />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" side="top" className="w-64">
        {offered.map(({ connection, options }, index) => (
          <div key={connection.slug} role="group" aria-label={connectionName(connection)}>
            {index > 0 && <DropdownMenuSeparator />}
            {offered.length > 1 && (
              <div className="px-2 py-1 text-[11px] font-medium text-muted-foreground">
                {connectionName(connection)}
              </div>
            )}
            {options.map((option) => {
              // Both parts must match: two connections may offer the same model id, and only the
              // one the chat runs on is checked.
              const chosen = connection.slug === props.connection && option.value === props.model;
              return (
                <DropdownMenuItem
                  key={option.value}
                  onSelect={() => {
                    if (!chosen) props.onModelChange(option.value, connection.slug);
                  }}
                >
                  <span className="flex min-w-0 flex-1 flex-col">
                    <span className="truncate">{modelOptionLabel(option, t)}</span>
                    {(option.descriptionKey || option.description) && (
                      <span className="truncate text-[11px] text-muted-foreground">
                        {option.descriptionKey ? t(option.descriptionKey) : option.description}
                      </span>
                    )}
                  </span>
                  {chosen && <Check className="size-3.5 shrink-0" aria-label={t('chat.modelCurrent')} />}
                </DropdownMenuItem>
              );
            })}
          </div>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
