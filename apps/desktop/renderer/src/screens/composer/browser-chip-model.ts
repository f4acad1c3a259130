// Texts and colours of the agent browser chip.

export function browserTabTitle(url: string): string {
  if (!url || url === 'about:blank') return 'New Tab';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.protocol === 'file:') {
    let path: string;
    try {
      path = decodeURIComponent(parsed.pathname);
    } catch {
      // A broken escape such as "%zz" makes decoding throw; the raw path is used then.
      path = parsed.pathname;
    }
    if (!path || path === '/' || path.endsWith('/')) return 'Local File';
    return path.replace(/\/+$/, '').split('/').filter(Boolean).at(-1) ?? 'Local File';
  }
  return parsed.hostname.replace(/^www\./, '') || parsed.protocol.replace(/:$/, '') || url;
}

const luminanceCache = new Map<string, number | null>();

/** The colour's relative luminance (0 to 1) as the page resolves it, or null when it is no RGB colour. */
export function colorLuminance(color: string): number | null {
  // Not cached, so a later call can still measure once the body exists.
  if (typeof document === 'undefined' || !document.body) return null;
  // Null is a cached answer too, so presence is tested with has.
  if (luminanceCache.has(color)) return luminanceCache.get(color)!;
  const probe = document.createElement('span');
  probe.style.position = 'absolute';
  probe.style.left = '-9999px';
  probe.style.visibility = 'hidden';
  probe.style.color = color;
  // The probe must be in the document for the browser to resolve its colour.
  document.body.append(probe);
  const computed = getComputedStyle(probe).color;
  probe.remove();
  const match = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/.exec(computed);
  if (!match) {
    luminanceCache.set(color, null);
    return null;
  }
  // Undoes the sRGB curve before weighting: a channel of 128 is 0.502, which becomes about 0.216.
  const [r, g, b] = match.slice(1, 4).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  const value = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  luminanceCache.set(color, value);
  return value;
}
