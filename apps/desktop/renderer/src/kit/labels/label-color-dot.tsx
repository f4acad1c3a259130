/*
 * Draws the small marks beside labels: an SVG dot in the label's colour and a glyph for the type
 * of its value. The dot resolves its colour for the current theme while rendering, so it follows a
 * theme switch. Both marks are hidden from assistive technology, so the text next to them must
 * carry the meaning.
 */
import type { LabelDefinition } from '@orvella/shared/labels/pure';
import { Calendar, Hash, Type } from 'lucide-react';
import { useIsDarkTheme } from '../theme/theme-provider';
import { resolveEntityColor } from './label-colors';

export const LABEL_DOT_SIZES = { xs: 4, sm: 6, md: 8, lg: 10, xl: 12 } as const;

/** A filled circle in the label's colour; a parent label shows a small hole at its centre. */
export function LabelColorDot({
  label,
  size = 'sm',
  hasChildren = false,
  className,
}: {
  label: LabelDefinition;
  size?: keyof typeof LABEL_DOT_SIZES;
  hasChildren?: boolean;
  className?: string;
}) {
  const isDark = useIsDarkTheme();
  const px = LABEL_DOT_SIZES[size];
  // Centre and, less 1, the radius: "sm" is 6px wide, giving centre 3 and radius 2, with a 1px
  // margin around the circle.
  const centre = px / 2;
  // Without a colour this stays undefined, and the circle takes the text colour at 40% opacity.
  const colour = label.color ? resolveEntityColor(label.color, isDark) : undefined;
  return (
    <svg
      width={px}
      height={px}
      viewBox={`0 0 ${px} ${px}`}
      className={className}
      aria-hidden
      data-label-dot={label.id}
    >
      <circle
        cx={centre}
        cy={centre}
        r={centre - 1}
        fill={colour ?? 'currentColor'}
        fillOpacity={colour ? undefined : 0.4}
      />
      {hasChildren && (
        <circle
          cx={centre}
          cy={centre}
          r={1}
          fill={`color-mix(in oklch, var(--background) 85%, ${colour ?? 'currentColor'} 15%)`}
        />
      )}
    </svg>
  );
}

const VALUE_TYPE_GLYPHS = { number: Hash, date: Calendar, string: Type } as const;

export function ValueTypeIcon({
  valueType,
  size = 11,
  className,
}: {
  valueType?: string;
  size?: number;
  className?: string;
}) {
  // A missing type, or one not in the table, draws nothing.
  const Glyph = valueType ? VALUE_TYPE_GLYPHS[valueType as keyof typeof VALUE_TYPE_GLYPHS] : undefined;
  if (!Glyph) return null;
  return <Glyph width={size} height={size} className={className} style={{ opacity: 0.45 }} aria-hidden />;
}
