// Line icons of the slash menu, drawn as plain SVG because the menu is built outside React.

/** Stroked paths of each icon on a 24 × 24 grid. */
export const SLASH_MENU_ICONS = {
  pilcrow: ['M11 4v16', 'M16 4v16', 'M18 4h-8a4 4 0 0 0 0 8h1'],
  'heading-1': ['M4 6v12', 'M12 6v12', 'M4 12h8', 'M17 11l3-2v9'],
  'heading-2': ['M4 6v12', 'M12 6v12', 'M4 12h8', 'M16.5 11a2 2 0 1 1 3.4 1.6L16.5 18H21'],
  'heading-3': ['M4 6v12', 'M12 6v12', 'M4 12h8', 'M16.5 9h4l-2.5 3.2a2.4 2.4 0 1 1-1.7 4.3'],
  list: ['M9 6h11', 'M9 12h11', 'M9 18h11', 'M4 6h.01', 'M4 12h.01', 'M4 18h.01'],
  'list-ordered': ['M10 6h10', 'M10 12h10', 'M10 18h10', 'M4 4.5l1-.5v4', 'M4 11h2l-2 3h2', 'M4 17h2v3H4'],
  'list-checks': [
    'M3 6l1.5 1.5L7 5',
    'M3 12l1.5 1.5L7 11',
    'M3 18l1.5 1.5L7 17',
    'M11 6h10',
    'M11 12h10',
    'M11 18h10',
  ],
  'text-quote': ['M17 6H3', 'M21 12H8', 'M21 18H8', 'M3 12v6'],
  minus: ['M5 12h14'],
  'square-code': [
    'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z',
    'M10 9l-3 3 3 3',
    'M14 9l3 3-3 3',
  ],
  workflow: ['M3 3h6v6H3z', 'M15 15h6v6h-6z', 'M6 9v6a2 2 0 0 0 2 2h7'],
  sigma: ['M18 7V4H6l6 8-6 8h12v-3'],
  quote: ['M4 11c0-3 2-5 5-5v3c-1.5 0-2 1-2 2h2v5H4z', 'M13 11c0-3 2-5 5-5v3c-1.5 0-2 1-2 2h2v5h-5z'],
  'code-xml': ['M18 16l4-4-4-4', 'M6 8l-4 4 4 4', 'M14.5 4l-5 16'],
} as const satisfies Record<string, readonly string[]>;

/**
 * Taken from the table's own keys, so an item that names an icon not drawn above fails to compile.
 */
export type SlashMenuIconKey = keyof typeof SLASH_MENU_ICONS;

/**
 * Elements made without this namespace would be unknown HTML elements and draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';

/** A 14 px icon in the current text colour, hidden from assistive technology. */
export function createSlashMenuIcon(key: SlashMenuIconKey): SVGSVGElement {
  // Built anew on each call, because a DOM node has one parent and a shared icon would move from
  // row to row.
  const svg = document.createElementNS(SVG, 'svg');
  // The viewBox scales the 24-unit grid to 14 px, so a stroke of 2 units comes out about 1.2 px
  // wide (2 × 14 / 24). The round caps turn the tiny strokes of the list icon, such as 'M4 6h.01',
  // into visible dots.
  for (const [name, value] of [
    ['width', '14'],
    ['height', '14'],
    ['viewBox', '0 0 24 24'],
    ['fill', 'none'],
    ['stroke', 'currentColor'],
    ['stroke-width', '2'],
    ['stroke-linecap', 'round'],
    ['stroke-linejoin', 'round'],
    ['aria-hidden', 'true'],
    ['focusable', 'false'],
  ]) {
    svg.setAttribute(name as string, value as string);
  }
  for (const d of SLASH_MENU_ICONS[key]) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}
