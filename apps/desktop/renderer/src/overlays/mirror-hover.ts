// A trigger that tints on hover keeps that tint while its menu is open: every hover
// class that sets a background, text colour, border, ring or opacity gets an
// open-state copy.
const HOVER_STYLE = /^hover:(bg-|text-|border|ring|opacity-)/;

export function mirrorHoverToOpenState(className: string | undefined): string {
  if (!className) return '';
  const classes = className.split(/\s+/).filter(Boolean);
  const mirrored = classes
    .filter((name) => HOVER_STYLE.test(name))
    .map((name) => `data-[state=open]:${name.slice('hover:'.length)}`)
    .filter((name) => !classes.includes(name));
  return [...classes, ...mirrored].join(' ');
}
