/*
 * Shows one permission request and turns a click on one of its buttons into a structured response.
 * The request's optional parts, such as the warnings, the command and the file change, are drawn
 * only when present, and a change goes through a box that hands its old and new text to the diff
 * viewer. The card holds no state of its own, so the host learns of the answer through onResponse
 * alone.
 */
import { DiffViewer } from '@orvella/ui/diff';
import { Lock, TriangleAlert } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { useIsDarkTheme } from '../../../kit/theme/theme-provider';
import { primaryButton, secondaryButton } from '../button-styles';
import {
  alwaysAllowText,
  type PermissionFileChange,
  type PermissionRequest,
  type StructuredResponse,
} from '../request-cards-model';
import { CardFrame, CommandBox } from './card-frame';

/** What the write would change, as a diff of the file's text (all added for a new file). */
function ChangeBox({ change }: { change: PermissionFileChange }) {
  const { t } = useTranslation();
  // The diff viewer is told its theme by a prop, so the app's dark flag is turned into 'dark' or
  // 'light' here.
  const dark = useIsDarkTheme();
  return (
    <div
      data-testid="permission-change"
      className="min-h-0 shrink overflow-hidden rounded-md border border-foreground/10"
    >
      <div className="truncate bg-foreground/5 px-2 py-1 font-mono text-xs" title={change.path}>
        {change.path}
      </div>
      <div className="max-h-48 overflow-auto text-xs">
        <DiffViewer
          original={change.oldText ?? ''}
          modified={change.newText}
          filePath={change.path}
          theme={dark ? 'dark' : 'light'}
        />
      </div>
      {change.truncated && (
        <div className="px-2 py-1 text-xs text-muted-foreground">
          {t('chat.permissionChangeTruncated', { defaultValue: 'Only the start of the change is shown.' })}
        </div>
      )}
    </div>
  );
}

/**
 * Warnings serve as their own React keys, so their texts must differ within one request.
 */
export function PermissionRequestCard({
  request,
  onResponse,
  unstyled = false,
}: {
  request: PermissionRequest;
  onResponse: (response: StructuredResponse) => void;
  unstyled?: boolean;
}) {
  const { t } = useTranslation();
  // Allow sends true/false, Always Allow true/true and Deny false/false, so a refusal never
  // carries alwaysAllow.
  const answer = (allowed: boolean, alwaysAllow: boolean) =>
    onResponse({ type: 'permission', allowed, alwaysAllow });
  // Both the extra button and the text beside it hang on this value. A missing or empty label
  // leaves it undefined, and an empty text from alwaysAllowText hides them as well.
  const always = request.alwaysAllowLabel ? alwaysAllowText(request, t) : undefined;
  return (
    <CardFrame unstyled={unstyled} data-tutorial="permission-banner">
      <div className="flex items-center gap-2 font-medium">
        <Lock className="size-4" aria-hidden />
        {t('chat.permissionRequired')}
      </div>
      <div>
        <span className="font-semibold">{t('chat.permissionTool')}</span> {request.toolName}
        {request.description && <div className="text-foreground/80">{request.description}</div>}
      </div>
      {request.warnings?.map((warning) => (
        <div key={warning} className="flex items-center gap-1.5 text-warning">
          <TriangleAlert className="size-3.5 shrink-0" aria-hidden />
          {warning}
        </div>
      ))}
      {request.command && <CommandBox command={request.command} />}
      {request.change && <ChangeBox change={request.change} />}
      <div className="mt-auto flex items-center gap-2 pt-1">
        <button
          type="button"
          className={primaryButton}
          data-tutorial="permission-allow-button"
          onClick={() => answer(true, false)}
        >
          {t('supervision.allow')}
        </button>
        {always && (
          <button type="button" className={secondaryButton} onClick={() => answer(true, true)}>
            {t('chat.permissionAlwaysAllow')}
          </button>
        )}
        <button type="button" className={secondaryButton} onClick={() => answer(false, false)}>
          {t('supervision.deny')}
        </button>
        {always && <span className="ml-auto truncate text-xs text-muted-foreground">{always}</span>}
      </div>
    </CardFrame>
  );
}
