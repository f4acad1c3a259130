// The MCP servers of a session as its agent reports them, and the actions on them. Every list,
// action and addition is a session command; list answers are numbered so only the latest counts.
import { cn } from '@orvella/ui/primitives';
import { Fragment, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../kit/overlays/dialog';
import { ModalRegistryContext } from '../../kit/providers/modal-registry';
import { destructiveButton, primaryButton, secondaryButton } from './button-styles';
import { composerApi } from './composer-api';
import {
  describeMcpAction,
  describeMcpSource,
  describeMcpState,
  errorText,
  type McpActionAnswer,
  type McpAddAnswer,
  type McpServerAction,
  type McpServerEntry,
  type McpServerState,
  mcpStateTone,
  safeSignInUrl,
} from './mcp-servers-model';

/**
 * Looked up with the tone that mcpStateTone gives for a server's state, so a tone added there
 * needs an entry here too. The busy and muted tones resolve to the same class.
 */
const TONE_CLASS = {
  good: 'text-success',
  warning: 'text-warning',
  failed: 'text-destructive',
  busy: 'text-muted-foreground',
  muted: 'text-muted-foreground',
} as const;

/**
 * One value describes the open row, so at most one server is open and at most one question is
 * pending. A bare name means open with nothing asked; requestAction sets asking and shown
 * together.
 */
interface Expanded {
  name: string;
  asking?: 'approve' | 'remove';
  /**
   * The summary as it stood when the question was put. If a reload changes the server's summary
   * before the second press, that press no longer counts as an answer.
   */
  shown?: string;
}

/**
 * Shown in two places: as the message after an action whose answer carries a refused link, and
 * inside the row of a server that is waiting for sign-in.
 */
export const REFUSED_SIGN_IN_LINK = 'The sign-in link was refused: only http and https addresses are opened.';

/**
 * The panel does not patch the server list itself. An action or addition sends its command and,
 * whether it succeeds or fails, ends by reloading the list, so what a row shows comes from the
 * session's last accepted answer. Local state covers just the open row, the draft texts, the
 * loaded tools and the one message line.
 */
export function McpServersPanel({
  sessionId,
  onClose,
  onUnsupported,
}: {
  sessionId: string;
  onClose: () => void;
  onUnsupported: () => void;
}) {
  const { t } = useTranslation();
  // Null until the first list arrives, which shows the loading text; an empty array is a real
  // answer and shows the empty text instead.
  const [servers, setServers] = useState<McpServerEntry[] | null>(null);
  const [expanded, setExpanded] = useState<Expanded | null>(null);
  // Null means idle. A server's name marks the row whose action is running and switches the label
  // of its next-step button; add stores a value of its own, which still counts as busy because the
  // check is against null.
  const [working, setWorking] = useState<string | null>(null);
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  // Carries the server's name because the answer arrives later, when another row may be open; the
  // tools are drawn just in the row whose name matches.
  const [tools, setTools] = useState<{
    name: string;
    tools: { name: string; description?: string }[];
  } | null>(null);
  // The address draft and the server it belongs to. Typing changes this copy alone; the session
  // hears of it on submit, and runAction clears it when it ends.
  const [editing, setEditing] = useState<{ name: string; address: string } | null>(null);
  const [addText, setAddText] = useState('');
  // The number of the newest list request. It is a ref so that raising it causes no render and a
  // waiting refresh can read the current value, not the one from its own render.
  const refreshCount = useRef(0);
  const mounted = useRef(true);
  // The latest callback is kept in a ref, so refresh need not depend on it. As a dependency, a
  // parent passing a new function on each render would change refresh, rerun the effect below and
  // load the list again every time.
  const unsupported = useRef(onUnsupported);
  unsupported.current = onUnsupported;
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // Counted as an open modal while mounted, where the window has a modal registry.
  const modals = useContext(ModalRegistryContext);
  // The registry's return value serves as the effect's cleanup. Closing goes through closeRef, so
  // the registration survives parent renders and still calls the newest onClose.
  useEffect(
    () => modals?.registerModal(`mcp-servers-${sessionId}`, () => closeRef.current()),
    [modals, sessionId],
  );

  const command = useCallback(
    (body: Record<string, unknown>) => {
      const send = composerApi()?.sessionCommand;
      // Rejects instead of throwing: stopSignIn and the show_tools branch handle errors with
      // .catch on the returned promise, which a synchronous throw would bypass.
      if (!send) return Promise.reject(new Error('This session cannot show its MCP servers'));
      return send(sessionId, body);
    },
    [sessionId],
  );

  const refresh = useCallback(async () => {
    const ticket = ++refreshCount.current;
    // A function, not a stored boolean, because it must be judged after the await. If requests 1
    // and 2 overlap and answer 1 comes last, 1 is compared with a count of 2 and dropped.
    const stale = () => !mounted.current || ticket !== refreshCount.current;
    try {
      const answer = await command({ type: 'listOrvellaMcpServers' });
      if (stale()) return;
      // Null is the answer for a session without this command and hands over to the parent. Any
      // other answer that is not an array is ignored, leaving the shown list as it was.
      if (answer === null) {
        unsupported.current();
        return;
      }
      if (Array.isArray(answer)) setServers(answer as McpServerEntry[]);
    } catch (error) {
      // A failure of an outdated request is dropped too, so it cannot put an error beside a newer
      // list.
      if (!stale()) setMessage({ text: errorText(error), error: true });
    }
  }, [command]);

  useEffect(() => {
    // Set again here because the cleanup clears it and the ref outlives an effect rerun. After a
    // change of session, or the extra mount of React's strict mode in development, it would
    // otherwise stay false and every answer would be discarded.
    mounted.current = true;
    void refresh();
    const unsubscribe = composerApi()?.onSessionEvent?.((event) => {
      // Events of other sessions are skipped. Several changes in a row each start a load, and the
      // ticket lets the last one win.
      if (event?.type === 'mcp_servers_changed' && event.sessionId === sessionId) void refresh();
    });
    return () => {
      mounted.current = false;
      unsubscribe?.();
    };
  }, [refresh, sessionId]);

  // An answer without a state is reported as a removal, since a removed server has none left to
  // describe.
  const stateMessage = (name: string, state?: McpServerState) =>
    state ? `${name}: ${describeMcpState(state, t)}` : t('chat.mcpServers.removed', { name });

  const runAction = async (server: McpServerEntry, action: McpServerAction, address?: string) => {
    setWorking(server.name);
    setMessage(null);
    try {
      // The address is tested against undefined, so a field the user emptied is still sent. An
      // approval also sends the summary, telling the session which text the user agreed to.
      const answer = (await command({
        type: 'runOrvellaMcpServerAction',
        name: server.name,
        action,
        ...(address !== undefined ? { address } : {}),
        ...(action === 'approve' ? { shown: server.summary } : {}),
      })) as McpActionAnswer | undefined;
      if (answer?.signIn) {
        const url = safeSignInUrl(answer.signIn.url);
        // Awaited so that a failure to open the link reaches the catch below. On success no
        // message appears.
        if (url) await composerApi()?.openUrl?.(url);
        else setMessage({ text: REFUSED_SIGN_IN_LINK, error: true });
      } else {
        setMessage({ text: stateMessage(server.name, answer?.state), error: false });
      }
    } catch (error) {
      setMessage({ text: errorText(error), error: true });
    } finally {
      if (mounted.current) {
        setWorking(null);
        setEditing(null);
        // Uses the updater form because rows can still be toggled while the command runs: it keeps
        // whichever row is open now, or none, and drops any pending question.
        setExpanded((e) => (e ? { name: e.name } : e));
        void refresh();
      }
    }
  };

  const requestAction = (server: McpServerEntry, action: McpServerAction) => {
    // A pending question counts only for the same server with an unchanged summary. First press on
    // remove: pending is undefined, so the question is stored. Second press: pending is 'remove',
    // so the action runs. Pressing approve in between replaces the question, and remove must be
    // asked again.
    const pending =
      expanded?.name === server.name && expanded.shown === server.summary ? expanded.asking : undefined;
    // Opens the row, which matters when the next-step button of a closed row is pressed, and
    // withdraws any earlier question.
    setExpanded({ name: server.name });
    if (action === 'show_tools') {
      setMessage(null);
      command({ type: 'getOrvellaMcpServerTools', name: server.name })
        .then((list) => {
          if (mounted.current) setTools({ name: server.name, tools: Array.isArray(list) ? list : [] });
        })
        .catch((error) => {
          if (mounted.current) setMessage({ text: errorText(error), error: true });
        });
      return;
    }
    if (action === 'edit_address') {
      setEditing({ name: server.name, address: server.place });
      return;
    }
    if ((action === 'approve' || action === 'remove') && pending !== action) {
      setExpanded({ name: server.name, asking: action, shown: server.summary });
      return;
    }
    void runAction(server, action);
  };

  const add = async () => {
    const typed = addText.trim();
    if (!typed) return;
    setWorking('');
    setMessage(null);
    try {
      const answer = (await command({ type: 'addOrvellaMcpServer', typed })) as McpAddAnswer;
      // Cleared after the answer, so a failed addition leaves the typed text in place to correct.
      setAddText('');
      // The new server may not be listed yet; its row appears open once the reload below brings in
      // an entry of that name.
      setExpanded({ name: answer.name });
      setMessage({ text: stateMessage(answer.name, answer.state), error: false });
    } catch (error) {
      setMessage({ text: errorText(error), error: true });
    } finally {
      if (mounted.current) {
        setWorking(null);
        void refresh();
      }
    }
  };

  const stopSignIn = (name: string) => {
    // Does not mark the panel busy or reload the list; the waiting notice goes when a later list
    // no longer carries the sign-in.
    command({ type: 'stopOrvellaMcpSignIn', name }).catch(
      (error) => mounted.current && setMessage({ text: errorText(error), error: true }),
    );
  };

  const busy = working !== null;

  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="block max-h-[calc(100vh-2rem)] overflow-y-auto text-sm sm:max-w-[640px]">
        <DialogTitle>{t('chat.mcpServers.title')}</DialogTitle>
        <DialogDescription className="mb-3">{t('chat.mcpServers.description')}</DialogDescription>
        {servers === null ? (
          <p>{t('chat.mcpServers.loading')}</p>
        ) : servers.length === 0 ? (
          <p>{t('chat.mcpServers.empty')}</p>
        ) : (
          <table className="w-full border-collapse text-left" aria-label={t('chat.mcpServers.title')}>
            <thead className="text-xs text-muted-foreground">
              <tr>
                <th className="py-1 font-medium">{t('chat.mcpServers.column.server')}</th>
                <th className="py-1 font-medium">{t('chat.mcpServers.column.type')}</th>
                <th className="py-1 font-medium">{t('chat.mcpServers.column.status')}</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {servers.map((server) => {
                const open = expanded?.name === server.name;
                // Closing a row or opening another discards a pending question, so a confirmation
                // cannot linger out of sight.
                const toggle = () => setExpanded(open ? null : { name: server.name });
                const warnings = server.warnings ?? [];
                return (
                  <Fragment key={server.name}>
                    <tr
                      data-server={server.name}
                      onClick={toggle}
                      className={cn(
                        'cursor-pointer border-t border-foreground/10',
                        open && 'bg-foreground/5',
                      )}
                    >
                      <td className="py-1.5">
                        <button
                          type="button"
                          aria-expanded={open}
                          className="font-medium"
                          onClick={(e) => {
                            e.stopPropagation();
                            toggle();
                          }}
                        >
                          {server.name}
                        </button>{' '}
                        <span className="rounded bg-foreground/10 px-1 text-[10px]">
                          {describeMcpSource(server.source, t)}
                        </span>
                      </td>
                      <td className="py-1.5">{server.transport}</td>
                      <td className="py-1.5">
                        <span className={TONE_CLASS[mcpStateTone(server.state)]}>
                          {describeMcpState(server.state, t)}
                        </span>
                        {warnings.length > 0 && (
                          <span className="text-warning">
                            {' '}
                            · {t('chat.mcpServers.warnings', { count: warnings.length })}
                          </span>
                        )}
                      </td>
                      <td className="py-1.5 text-right">
                        {server.next && (
                          <button
                            type="button"
                            disabled={busy}
                            className={secondaryButton}
                            onClick={(e) => {
                              // Without this the row's toggle would run after requestAction and
                              // overwrite the question it just stored, so an approval started here
                              // could not be confirmed.
                              e.stopPropagation();
                              requestAction(server, server.next!);
                            }}
                          >
                            {working === server.name
                              ? t('chat.mcpServers.working')
                              : describeMcpAction(server.next, server, t)}
                          </button>
                        )}
                      </td>
                    </tr>
                    {open && (
                      <tr data-server-detail={server.name}>
                        <td colSpan={4} className="flex-col gap-2 pb-3">
                          <div className="flex flex-col gap-2">
                            <pre className="whitespace-pre-wrap rounded bg-foreground/5 p-2 text-xs">
                              {server.summary}
                            </pre>
                            {warnings.map((w) => (
                              <p key={w} className="text-warning">
                                {w}
                              </p>
                            ))}
                            {expanded?.asking === 'approve' && (
                              <p>{t('chat.mcpServers.approveConfirm', { name: server.name })}</p>
                            )}
                            {server.state?.kind === 'connected' && server.state.skipped && (
                              <p className="text-muted-foreground">
                                {t('chat.mcpServers.skipped', { skipped: server.state.skipped })}
                              </p>
                            )}
                            {server.state?.kind === 'failed' && server.stderr?.length > 0 && (
                              <pre className="max-h-32 overflow-auto whitespace-pre-wrap text-xs">
                                {server.stderr.join('\n')}
                              </pre>
                            )}
                            {server.signIn && 'failed' in server.signIn && (
                              <p className="text-destructive">{server.signIn.failed}</p>
                            )}
                            {server.signIn && !('failed' in server.signIn) && (
                              <SignInWaiting url={server.signIn.url} onStop={() => stopSignIn(server.name)} />
                            )}
                            {tools?.name === server.name &&
                              (tools.tools.length === 0 ? (
                                <p>{t('chat.mcpServers.noTools')}</p>
                              ) : (
                                <ul>
                                  {tools.tools.map((tool) => (
                                    <li key={tool.name}>
                                      <span className="font-semibold">{tool.name}</span>{' '}
                                      <span className="text-muted-foreground">{tool.description}</span>
                                    </li>
                                  ))}
                                </ul>
                              ))}
                            {editing?.name === server.name && (
                              <form
                                className="flex gap-2"
                                onSubmit={(e) => {
                                  // Keeps the browser from submitting the form itself, which would
                                  // reload the page.
                                  e.preventDefault();
                                  void runAction(server, 'edit_address', editing.address);
                                }}
                              >
                                <input
                                  aria-label={t('chat.mcpServers.action.editAddress')}
                                  value={editing.address}
                                  onChange={(e) => setEditing({ name: server.name, address: e.target.value })}
                                  className="min-w-0 flex-1 rounded-md border border-foreground/15 bg-background px-2"
                                />
                                <button type="submit" disabled={busy} className={primaryButton}>
                                  {t('common.save')}
                                </button>
                              </form>
                            )}
                            {expanded?.asking === 'remove' && (
                              <p className="text-destructive">
                                {t('chat.mcpServers.removeConfirm', { name: server.name })}
                              </p>
                            )}
                            <div className="flex flex-wrap gap-2">
                              {server.actions
                                .filter((a) => a !== server.next)
                                .map((action) => (
                                  <button
                                    key={action}
                                    type="button"
                                    disabled={busy}
                                    className={
                                      action === 'remove' && expanded?.asking === 'remove'
                                        ? destructiveButton
                                        : secondaryButton
                                    }
                                    onClick={() => requestAction(server, action)}
                                  >
                                    {describeMcpAction(action, server, t)}
                                  </button>
                                ))}
                            </div>
                          </div>
                        </td>
                      </tr>
                    )}
                  </Fragment>
                );
              })}
            </tbody>
          </table>
        )}
        {message && (
          <p
            role="status"
            className={cn('mt-2', message.error ? 'text-destructive' : 'text-muted-foreground')}
          >
            {message.text}
          </p>
        )}
        <form
          className="mt-3 flex gap-2"
          onSubmit={(e) => {
            e.preventDefault();
            void add();
          }}
        >
          <input
            aria-label={t('chat.mcpServers.addPlaceholder')}
            placeholder={t('chat.mcpServers.addPlaceholder')}
            value={addText}
            onChange={(e) => setAddText(e.target.value)}
            className="min-w-0 flex-1 rounded-md border border-foreground/15 bg-background px-2 py-1"
          />
          <button type="submit" disabled={!addText.trim() || busy} className={primaryButton}>
            {t('chat.mcpServers.add')}
          </button>
        </form>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Without a link it shows the waiting text and the stop button alone. A refused link adds the
 * refusal, and an accepted one is shown in full with a copy button.
 */
function SignInWaiting({ url, onStop }: { url?: string; onStop: () => void }) {
  const { t } = useTranslation();
  const safe = safeSignInUrl(url);
  return (
    <div className="flex flex-col gap-1">
      <p>{t('chat.mcpServers.signInWaiting')}</p>
      {url && !safe && <p className="text-destructive">{REFUSED_SIGN_IN_LINK}</p>}
      {safe && (
        <p>
          {t('chat.mcpServers.signInLink')} <span className="break-all font-mono text-xs">{safe}</span>
        </p>
      )}
      <div className="flex gap-2">
        {safe && (
          <button
            type="button"
            className={secondaryButton}
            onClick={() => composerApi()?.clipboardWriteText?.(safe)}
          >
            {t('chat.mcpServers.copyLink')}
          </button>
        )}
        <button type="button" className={secondaryButton} onClick={onStop}>
          {t('chat.mcpServers.stop')}
        </button>
      </div>
    </div>
  );
}
