/*
 * Draws an entity's icon in a square of a named size, whatever form the icon takes. The skill
 * variant resolves its state through `useEntityIcon` and passes it to `EntityIcon`, which tries an
 * emoji first, then inline SVG, then an image, and ends at a fallback icon. Images fade in over
 * that same fallback, so a slow or failed load still shows something. The fading text line is
 * independent of the icons and measures its own overflow.
 */
import type { LoadedSkill } from '@orvella/shared/skills/pure';
import { cn } from '@orvella/ui/primitives';
import { type LucideIcon, Zap } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type EntityIconState, useEntityIcon } from './use-entity-icon';

/**
 * Pixels: the side of the square, and the font size of an emoji inside it.
 */
const SIZES = {
  xs: { box: 14, emoji: 10 },
  sm: { box: 16, emoji: 11 },
  md: { box: 20, emoji: 13 },
  lg: { box: 24, emoji: 16 },
  xl: { box: 28, emoji: 18 },
} as const;
export type EntitySize = keyof typeof SIZES;

/** An image with a fallback behind it until it has loaded. */
export function AvatarImage({
  src,
  alt,
  fallback,
  className,
}: {
  src?: string;
  alt?: string;
  fallback?: ReactNode;
  className?: string;
}) {
  const [loaded, setLoaded] = useState(false);
  // A new `src` must not inherit the loaded state of the old one. The probe reports an image the
  // browser already holds as complete, so it shows at once; otherwise `onLoad` does it later.
  // `complete` is also true for a broken image, hence the width check.
  useEffect(() => {
    if (!src) return setLoaded(false);
    const probe = new Image();
    probe.src = src;
    setLoaded(probe.complete && probe.naturalWidth > 0);
  }, [src]);
  return (
    <span className={cn('relative inline-flex size-full overflow-hidden', className)}>
      {src && (
        <img
          src={src}
          alt={alt ?? ''}
          onLoad={() => setLoaded(true)}
          className={cn(
            'size-full object-cover transition-opacity duration-200',
            loaded ? 'opacity-100' : 'opacity-0',
          )}
        />
      )}
      <span
        className={cn(
          'absolute inset-0 flex items-center justify-center transition-opacity duration-200',
          loaded && 'opacity-0',
        )}
      >
        {fallback}
      </span>
    </span>
  );
}

/**
 * `chromeless` keeps the square but drops its tint and ring, while `bare` drops the square and
 * with it `className`. An icon drawn as an image is boxed even when `bare`, because `AvatarImage`
 * fills its parent and needs one with a size.
 */
export function EntityIcon({
  icon,
  size = 'md',
  fallbackIcon: Fallback = Zap,
  fallback,
  alt,
  className,
  chromeless = false,
  bare = false,
}: {
  icon: EntityIconState;
  size?: EntitySize;
  fallbackIcon?: LucideIcon;
  fallback?: ReactNode;
  alt?: string;
  className?: string;
  chromeless?: boolean;
  bare?: boolean;
}) {
  const dims = SIZES[size];
  const box = (content: ReactNode) => (
    <span
      className={cn(
        'inline-flex shrink-0 items-center justify-center overflow-hidden rounded',
        !chromeless && 'bg-foreground/5 ring-1 ring-foreground/10',
        className,
      )}
      style={{ width: dims.box, height: dims.box }}
      title={alt}
    >
      {content}
    </span>
  );
  if (icon.kind === 'emoji') {
    const emoji = <span style={{ fontSize: dims.emoji, lineHeight: 1 }}>{icon.value}</span>;
    return bare ? <span title={alt}>{emoji}</span> : box(emoji);
  }
  // Inlined so that the SVG can take the surrounding text colour, which an `img` cannot. Without
  // the markup, the file falls through to the image branch below.
  if (icon.kind === 'file' && icon.colorable && icon.rawSvg) {
    // The markup went through sanitizeSvg (DOMPurify's SVG profile) when it was read.
    const svg = (
      <span
        className="inline-flex size-full items-center justify-center [&>svg]:size-full"
        role="img"
        aria-label={alt}
        // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised SVG, see above
        dangerouslySetInnerHTML={{ __html: icon.rawSvg }}
      />
    );
    // A bare SVG has a fixed 14 px side, whatever `size` says.
    return bare ? <span style={{ width: 14, height: 14, display: 'inline-flex' }}>{svg}</span> : box(svg);
  }
  // Sized as three quarters of the square around it. `??` means that a `fallback` of null still
  // gives the default icon.
  const fallbackNode = fallback ?? <Fallback className="size-3/4 text-muted-foreground" aria-hidden />;
  if (icon.kind === 'file') return box(<AvatarImage src={icon.value} alt={alt} fallback={fallbackNode} />);
  // With no square to take a share of, the bare fallback needs a size of its own.
  if (bare) return fallback ?? <Fallback className="size-3.5" aria-hidden />;
  return box(fallbackNode);
}

export function SkillIcon({
  skill,
  size = 'md',
  fluid = false,
  className,
  workspaceId,
}: {
  skill: LoadedSkill;
  size?: EntitySize;
  fluid?: boolean;
  className?: string;
  workspaceId?: string;
}) {
  // A metadata icon that is not a string counts as absent.
  const icon = useEntityIcon({
    workspaceId,
    entityType: 'skill',
    identifier: skill.slug,
    iconPath: skill.iconPath,
    iconValue: typeof skill.metadata?.icon === 'string' ? skill.metadata.icon : undefined,
  });
  return (
    <EntityIcon
      icon={icon}
      size={size}
      alt={skill.metadata?.name || skill.slug}
      className={cn(fluid && 'size-full', className)}
    />
  );
}

/** One line that fades out at its end while its content overflows. */
export function FadeText({
  children,
  className,
  fadeWidth = 24,
}: {
  children: ReactNode;
  className?: string;
  fadeWidth?: number;
}) {
  // The mask is applied only while the content is wider than the element, so text that fits keeps
  // a sharp end. At a width of 200 px and the default fade of 24, the line is opaque up to 176 px
  // and then fades to nothing.
  const ref = useRef<HTMLSpanElement>(null);
  const [overflowing, setOverflowing] = useState(false);
  useEffect(() => {
    const el = ref.current;
    // Without ResizeObserver nothing is measured, and a long line is simply clipped.
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => setOverflowing(el.scrollWidth > el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const mask = overflowing
    ? `linear-gradient(to right, black calc(100% - ${fadeWidth}px), transparent)`
    : undefined;
  return (
    <span
      ref={ref}
      className={cn('block overflow-hidden whitespace-nowrap', className)}
      style={{ maskImage: mask, WebkitMaskImage: mask }}
    >
      {children}
    </span>
  );
}
