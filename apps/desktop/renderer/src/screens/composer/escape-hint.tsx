// The "press Esc again to interrupt" hint, with its key drawn as a key.
import { Trans } from 'react-i18next';

export function EscapeHint() {
  return (
    <Trans
      i18nKey="toolbar.escapeToInterrupt"
      components={{ kbd: <kbd className="mx-1 rounded border border-current/30 px-1 font-sans" /> }}
    />
  );
}
