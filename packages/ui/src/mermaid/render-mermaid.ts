// Drawing Mermaid source into sanitised SVG text. The renderer loads on first use, so a chat
// without diagrams never pays for it; the sanitiser is small and the page needs it at once anyway
// (pasted icons go through it), so it is imported as it is.
import purify from 'dompurify';
import { isDarkMode } from '../lib/dark-mode';
import { stripWebFontImports } from './mermaid-layout';

type MermaidApi = typeof import('mermaid').default;
type Purify = typeof purify;

let loaded: Promise<MermaidApi> | undefined;

function load() {
  loaded ??= import('mermaid').then((m) => m.default);
  return loaded;
}

/** A theme variable as a hex colour the renderer can compute with, or the fallback. */
function themeColour(name: string, fallback: string): string {
  try {
    const probe = document.createElement('span');
    probe.style.color = `var(${name}, ${fallback})`;
    document.body.append(probe);
    const value = getComputedStyle(probe).color;
    probe.remove();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return fallback;
    ctx.fillStyle = value;
    ctx.fillRect(0, 0, 1, 1);
    const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data;
    return `#${[r, g, b].map((c) => (c ?? 0).toString(16).padStart(2, '0')).join('')}`;
  } catch {
    return fallback;
  }
}

function themeVariables() {
  const dark = isDarkMode();
  const bg = themeColour('--background', dark ? '#1a1a1a' : '#ffffff');
  const fg = themeColour('--foreground', dark ? '#e5e5e5' : '#1a1a1a');
  const accent = themeColour('--accent', '#6d5bd0');
  const surface = themeColour('--muted', dark ? '#262626' : '#f5f5f5');
  const border = themeColour('--border', dark ? '#404040' : '#d4d4d4');
  const muted = themeColour('--muted-foreground', '#737373');
  return {
    darkMode: dark,
    background: bg,
    primaryColor: surface,
    primaryTextColor: fg,
    primaryBorderColor: border,
    secondaryColor: surface,
    tertiaryColor: bg,
    lineColor: muted,
    textColor: fg,
    mainBkg: surface,
    nodeBorder: border,
    clusterBkg: bg,
    clusterBorder: border,
    edgeLabelBackground: bg,
    noteBkgColor: surface,
    noteTextColor: fg,
    actorBkg: surface,
    actorBorder: border,
    actorTextColor: fg,
    signalColor: fg,
    labelTextColor: fg,
    fontFamily: 'inherit',
    pie1: accent,
  };
}

let sequence = 0;

// The renderer keeps global configuration and scratch elements, so renders run one at a time.
let queue: Promise<unknown> = Promise.resolve();

/** The SVG of a diagram with numeric width and height, sanitised; throws when it cannot render. */
export function renderMermaidSvg(code: string): Promise<string> {
  const run = queue.then(() => renderNow(code));
  queue = run.catch(() => {});
  return run;
}

async function renderNow(code: string): Promise<string> {
  const mermaid = await load();
  mermaid.initialize({
    startOnLoad: false,
    securityLevel: 'strict',
    theme: 'base',
    themeVariables: themeVariables(),
    htmlLabels: false,
    flowchart: { htmlLabels: false },
  });
  const id = `orvella-mermaid-${++sequence}`;
  try {
    const { svg } = await mermaid.render(id, code);
    return withPixelSize(sanitiseSvg(purify, stripWebFontImports(svg)));
  } finally {
    // A failed render can leave its scratch element in the page.
    document.getElementById(id)?.remove();
    document.getElementById(`d${id}`)?.remove();
  }
}

function sanitiseSvg(purify: Purify, svg: string): string {
  return purify.sanitize(svg, { USE_PROFILES: { svg: true, svgFilters: true } }) as unknown as string;
}

/** The renderer sizes its root "100%" with a viewBox; the block lays it out by pixel size. */
function withPixelSize(svg: string): string {
  const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
  const root = doc.documentElement;
  if (root.nodeName !== 'svg') throw new Error('The diagram renderer gave no SVG');
  const box = root
    .getAttribute('viewBox')
    ?.split(/[\s,]+/)
    .map(Number);
  if (box && box.length === 4 && box[2]! > 0 && box[3]! > 0) {
    root.setAttribute('width', String(Math.ceil(box[2]!)));
    root.setAttribute('height', String(Math.ceil(box[3]!)));
    root.style.removeProperty('max-width');
  }
  return new XMLSerializer().serializeToString(root);
}
