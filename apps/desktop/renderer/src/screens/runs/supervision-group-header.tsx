// The heading over the strip's waiting or failed agents.
import { useTranslation } from 'react-i18next';
import { classNames } from '../../kit/components/class-names';

/**
 * Renders a list item, so it belongs directly inside the strip's list. The count goes only into
 * the translated text; a count of zero is not hidden here.
 */
export function SupervisionGroupHeader({ kind, count }: { kind: 'blocked' | 'failed'; count: number }) {
  const { t } = useTranslation();
  return (
    <li
      className={classNames(
        'px-3 pt-1.5 pb-0.5 text-[11px] font-medium',
        kind === 'blocked' ? 'text-warning' : 'text-destructive',
      )}
    >
      {t(kind === 'blocked' ? 'supervision.group.blocked' : 'supervision.group.failed', { count })}
    </li>
  );
}
