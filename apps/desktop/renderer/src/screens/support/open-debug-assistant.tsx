// The small "Open debug assistant" link shown beside error texts across the app.
import { Children, isValidElement, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { isDebugAssistantAvailable } from './debug-assistant-availability';
import { openDebugAssistant } from './support-events';

export { openDebugAssistant };

export type DebugAssistantErrorSource = ReactNode | readonly unknown[];

/** The text an error value stands for: texts and numbers as they are, arrays item by item, elements by their children. */
export function errorSourceText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'number') return String(error);
  if (Array.isArray(error)) return error.map(errorSourceText).join(' ');
  if (isValidElement(error)) {
    const children = (error.props as { children?: ReactNode }).children;
    return Children.toArray(children).map(errorSourceText).join('');
  }
  return '';
}

/** The link an in-page error toast offers: the assistant opened with the toast's text, where it is available. */
export function debugAssistantToastAction(errorText: string): ReactNode {
  return isDebugAssistantAvailable() ? <OpenDebugAssistantButton errorText={errorText} /> : null;
}

export function OpenDebugAssistantButton({
  error,
  errorText,
  label,
}: {
  error?: DebugAssistantErrorSource;
  /** Older name of `error`, kept for callers that pass plain text. */
  errorText?: string;
  label?: string;
}) {
  const { t } = useTranslation();
  if (!isDebugAssistantAvailable()) return null;
  return (
    <button
      type="button"
      data-testid="open-debug-assistant"
      className="self-start text-xs font-medium text-accent underline underline-offset-2"
      onClick={() => openDebugAssistant(errorSourceText(error ?? errorText))}
    >
      {label ?? t('debugAssistant.open', { defaultValue: 'Open debug assistant' })}
    </button>
  );
}
