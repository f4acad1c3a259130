// The agent asks before a tool runs: what it wants to do, with Allow and Deny.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { PendingPermissionRequest } from '../app/session-list/pending-permissions';

/**
 * Returns the first of the keys, in the order given, that holds a non-blank string, and returns it
 * untrimmed. With title "  " and toolName "Bash" the result is "Bash"; numbers and objects are
 * passed over.
 */
function textField(request: PendingPermissionRequest, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = request[key];
    if (typeof value === 'string' && value.trim()) return value;
  }
  return undefined;
}

export interface PermissionCardProps {
  request: PendingPermissionRequest;
  /**
   * May return a promise or nothing; a promise keeps the buttons locked until it settles.
   */
  onRespond(requestId: string, allowed: boolean, alwaysAllow: boolean): Promise<unknown> | void;
}

export function PermissionCard({ request, onRespond }: PermissionCardProps) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const title =
    textField(request, 'title', 'toolName') ??
    t('chat.permissionRequired', { defaultValue: 'Permission required' });
  // One detail at most is shown: a command hides the description and the path.
  const detail = textField(request, 'command', 'description', 'path');
  // Both buttons leave always at false, so each answer covers this request only.
  const answer = (allowed: boolean, always = false) => {
    // Stops a second answer to the same request while the first is still under way.
    if (busy) return;
    setBusy(true);
    // Promise.resolve lets a handler without a promise take the same path. The buttons are
    // released after a failure too, so the user can answer again if the card is still there.
    Promise.resolve(onRespond(request.requestId, allowed, always)).finally(() => setBusy(false));
  };
  return (
    <section
      role="group"
      aria-label={t('chat.permissionRequest', { defaultValue: 'Permission request' })}
      data-testid="permission-card"
      className="rounded-xl border border-border bg-surface-elevated p-4 text-sm shadow-sm"
    >
      <div className="font-medium text-foreground">{title}</div>
      {detail && (
        <pre className="mt-2 whitespace-pre-wrap break-all rounded bg-surface-app p-2 font-mono text-xs">
          {detail}
        </pre>
      )}
      <div className="mt-3 flex gap-2">
        <button
          type="button"
          disabled={busy}
          className="rounded-md bg-accent px-3 py-1 text-background"
          onClick={() => answer(true)}
        >
          {t('common.allow', { defaultValue: 'Allow' })}
        </button>
        <button
          type="button"
          disabled={busy}
          className="rounded-md border border-border px-3 py-1"
          onClick={() => answer(false)}
        >
          {t('common.deny', { defaultValue: 'Deny' })}
        </button>
      </div>
    </section>
  );
}
