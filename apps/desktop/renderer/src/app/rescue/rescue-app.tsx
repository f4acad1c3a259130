// The Rescue window: a support conversation with the agent the core runs for it, the agent's
// permission and question requests, stop, and errors.
import '../styles/global.css';
import { Markdown } from '@orvella/ui/markdown';
import { LoaderCircle, Send, Square } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../kit/overlays/controls';
import { openExternal } from '../../screens/support/mail-link';
import { RescueRequestPanel } from './rescue-request-panel';
import { useRescueChat } from './use-rescue-chat';

/**
 * Draws the conversation that useRescueChat holds and passes the person's actions back to it; the
 * component itself keeps only two element refs. The textarea and the Stop button follow `busy`,
 * while the Send button follows `inFlight` and blank input, so the two flags aren't
 * interchangeable.
 */
export function RescueApp(_props: { workspaceId: string | null }) {
  const { t } = useTranslation();
  const chat = useRescueChat();
  const scroller = useRef<HTMLDivElement>(null);
  const textarea = useRef<HTMLTextAreaElement>(null);
  // Requests are answered one at a time from the front. Once the first leaves the list, by an
  // answer or a withdrawal, the next one appears.
  const request = chat.pending[0];

  // biome-ignore lint/correctness/useExhaustiveDependencies: scrolled to the end whenever any of these change
  useEffect(() => {
    const el = scroller.current;
    // Setting scrollTop to the full height is enough, as the browser clamps it to the furthest
    // scroll position. The effect runs after the new content is in the DOM, so the height includes
    // it.
    if (el) el.scrollTop = el.scrollHeight;
  }, [chat.messages, chat.status, chat.error, chat.pending]);
  useEffect(() => {
    // The textarea is disabled while busy, and a disabled field can't take focus. Running after
    // the commit means it is enabled again by now. This also focuses it when the window opens, if
    // no reply is pending.
    if (!chat.busy) textarea.current?.focus();
  }, [chat.busy]);

  // Messages with empty content are filtered out, so a reply without text yet doesn't show as a
  // bare speaker name. The log element itself stays mounted when empty, which lets screen readers
  // announce the first message added to it. While a request is pending the status line says that
  // the agent is waiting, in place of the core's own status. The request panel is keyed by
  // requestId, so it is mounted anew for each request and a half-filled question card can't carry
  // over to the next one.
  return (
    <main data-testid="rescue-window" className="flex h-screen flex-col bg-background text-foreground">
      <h1 className="sr-only">Orvella Rescue</h1>
      <div ref={scroller} className="flex-1 overflow-y-auto p-4">
        {chat.messages.length === 0 && (
          <p className="py-8 text-center text-sm text-muted-foreground">
            {t('debugAssistant.describeIssue')}
          </p>
        )}
        <div
          role="log"
          aria-label={t('debugAssistant.conversation')}
          aria-live="polite"
          className="flex flex-col gap-4"
        >
          {chat.messages
            .filter((m) => m.content !== '')
            .map((m) => (
              <div key={m.id} data-role={m.role} className="text-sm">
                <div className="mb-1 text-xs font-semibold text-muted-foreground">
                  {m.role === 'user' ? t('debugAssistant.you') : 'Orvella'}
                </div>
                {m.role === 'assistant' ? (
                  <Markdown mode="minimal" onUrlClick={openExternal}>
                    {m.content}
                  </Markdown>
                ) : (
                  <p className="whitespace-pre-wrap">{m.content}</p>
                )}
              </div>
            ))}
        </div>
        {chat.busy && (
          <div role="status" className="mt-3 flex items-center gap-2 text-xs text-muted-foreground">
            <LoaderCircle aria-hidden className="size-3.5 animate-spin" />
            {request ? t('debugAssistant.waiting') : chat.status}
          </div>
        )}
        {chat.error && (
          <div
            role="alert"
            className="mt-3 rounded-md border border-destructive/40 p-3 text-sm text-destructive"
          >
            {chat.error.message}
            {chat.error.supportEmail && (
              <>
                {' '}
                <a
                  href={`mailto:${chat.error.supportEmail}`}
                  className="underline"
                  onClick={(e) => {
                    e.preventDefault();
                    // The link's own navigation is cancelled above so that the window stays on the
                    // conversation; the address goes through openExternal instead.
                    openExternal(`mailto:${chat.error?.supportEmail}`);
                  }}
                >
                  {chat.error.supportEmail}
                </a>
              </>
            )}
          </div>
        )}
      </div>
      {request && (
        <div className="max-h-[60vh] shrink-0 overflow-y-auto border-t border-border">
          <RescueRequestPanel
            key={request.requestId}
            request={request}
            onAnswer={(reply) => chat.answer(request, reply)}
            onUrlClick={openExternal}
          />
        </div>
      )}
      <form
        className="flex shrink-0 items-end gap-2 border-t border-border p-3"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the window, losing
          // the conversation on screen.
          e.preventDefault();
          void chat.send();
        }}
      >
        <textarea
          ref={textarea}
          rows={2}
          value={chat.input}
          disabled={chat.busy}
          placeholder={t('debugAssistant.messagePlaceholder')}
          aria-label={t('debugAssistant.messageLabel')}
          onChange={(e) => chat.setInput(e.target.value)}
          onKeyDown={(e) => {
            // Shift+Enter is left to the textarea for a new line. While an input method is
            // composing, Enter confirms the composed text and must not send the message.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              // Keeps the Enter that sends from also adding a line break to the text.
              e.preventDefault();
              void chat.send();
            }
          }}
          className="flex-1 resize-none rounded-md border border-border bg-background p-2 text-sm"
        />
        <Button
          type="submit"
          size="sm"
          aria-label={t('debugAssistant.send')}
          disabled={chat.inFlight || chat.input.trim() === ''}
        >
          <Send aria-hidden className="size-4" />
        </Button>
        <Button
          variant="destructive"
          size="sm"
          aria-label={t('chat.stopResponse')}
          title={t('chat.stopResponse')}
          disabled={!chat.busy}
          onClick={chat.stop}
        >
          <Square aria-hidden className="size-4" />
        </Button>
      </form>
    </main>
  );
}
