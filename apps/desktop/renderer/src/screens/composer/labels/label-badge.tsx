/*
 * Shows a label and its value as a badge, and wraps that badge in a value editor once it has been
 * opened. A click toggles `open`, which the editor can also change, while `editing` turns on at
 * the first opening and is never turned off. New values and removal go straight to the caller's
 * callbacks; the shown value comes from the props alone.
 */
import { fetchedComponent } from '../../../kit/components/fetched-component';
import type { LabelDefinition } from '@orvella/shared/labels/pure';
import { Calendar, Hash, Type } from 'lucide-react';
import { Suspense, useEffect, useState } from 'react';
import { SourceStateBadge } from '../goal-bar/source-state-badge';
import { formatLabelValue, resolveLabelColor } from '../../../kit/labels/label-values';

// The editor (its calendar and its reading of dates in words) is fetched when a badge first opens.
const LabelValueEditor = fetchedComponent(() =>
  import('./label-value-editor').then((m) => m.LabelValueEditor),
);

function ValueTypeIcon({ valueType }: { valueType: string }) {
  const Icon = valueType === 'date' ? Calendar : valueType === 'number' ? Hash : Type;
  return <Icon className="size-3 opacity-60" aria-hidden />;
}

export function LabelBadge({
  label,
  value,
  autoOpen,
  onAutoOpenConsumed,
  onValueChange,
  onRemove,
  sessionId,
  isDark = false,
}: {
  label: LabelDefinition;
  value?: string;
  autoOpen?: boolean;
  onAutoOpenConsumed?: () => void;
  onValueChange: (value: string | undefined) => void;
  onRemove: () => void;
  sessionId?: string;
  isDark?: boolean;
}) {
  const [open, setOpen] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: opens once per request
  useEffect(() => {
    // A label without a value type has no field to fill in, so the request is neither acted on nor
    // reported as consumed. The effect depends on `autoOpen` alone, so that flag has to go back to
    // false before it can open the badge again.
    if (autoOpen && label.valueType) {
      setOpen(true);
      onAutoOpenConsumed?.();
    }
  }, [autoOpen]);
  // Once opened, the editor stays, so that its closing goes as it does.
  const [editing, setEditing] = useState(false);
  // React allows a state change during render when it is guarded like this: the component renders
  // again at once, and the condition is then false.
  if (open && !editing) setEditing(true);
  const color = resolveLabelColor(label.color, isDark);
  const badge = (
    <SourceStateBadge
      label={label.name}
      value={formatLabelValue(value, label.valueType)}
      icon={<span className="size-2.5 rounded-full" style={{ background: color ?? 'var(--foreground)' }} />}
      valueHintIcon={label.valueType ? <ValueTypeIcon valueType={label.valueType} /> : undefined}
      badgeColor={color}
      interactive
      isActive={open}
      showChevron
      shadow="none"
      onClick={() => setOpen((o) => !o)}
    />
  );
  // Until the first opening the editor's module is not requested. While it loads, the Suspense
  // fallback is this same badge, so the label stays on screen.
  if (!editing) return badge;
  return (
    <Suspense fallback={badge}>
      <LabelValueEditor
        label={label}
        value={value}
        onValueChange={onValueChange}
        onRemove={onRemove}
        open={open}
        onOpenChange={setOpen}
        sessionId={sessionId}
      >
        {badge}
      </LabelValueEditor>
    </Suspense>
  );
}
