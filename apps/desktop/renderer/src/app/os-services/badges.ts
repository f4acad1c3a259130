// The unread-count badges the core asks the window to draw: the dock icon with a
// badge (macOS) and the taskbar overlay (Windows).
const BADGE_RED = '#FF3B30';

/**
 * Counts up to 99 print as they are and 100 becomes "99+". Both draw functions compare against
 * that exact string to pick a smaller font, so the two must change together.
 */
export const badgeText = (count: number): string => (count > 99 ? '99+' : String(count));

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Failed to load icon image'));
    // Setting the source starts the load, so both handlers are attached before it.
    image.src = src;
  });
}

export async function drawDockBadge(iconDataUrl: string, count: number): Promise<string> {
  const icon = await loadImage(iconDataUrl);
  // The square is at least 256 px and the icon is centred without scaling: a 128 px icon gets a 64
  // px margin on each side.
  const side = Math.max(icon.width, icon.height, 256);
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Could not get canvas context');
  context.drawImage(icon, (side - icon.width) / 2, (side - icon.height) / 2);
  const r = 0.19 * side;
  const nudge = (8 / 256) * side;
  // With a side of 256, r is 48.64 and the centre lands at (202.56, 53.44), which leaves the
  // circle 4.8 px from the top and right edges.
  const cx = side - r - 0.05 * side + nudge;
  const cy = r + 0.05 * side - nudge;
  context.shadowColor = 'rgba(0, 0, 0, 0.4)';
  context.shadowBlur = 0.06 * side;
  context.shadowOffsetY = 0.015 * side;
  context.fillStyle = BADGE_RED;
  context.beginPath();
  context.arc(cx, cy, r, 0, Math.PI * 2);
  context.fill();
  // Shadow settings stay on the context, so without this reset the digits would cast a shadow too.
  context.shadowColor = 'transparent';
  context.shadowBlur = 0;
  context.shadowOffsetY = 0;
  const text = badgeText(count);
  context.fillStyle = '#FFFFFF';
  context.font = `400 ${(text === '99+' ? 0.65 : 0.95) * r}px -apple-system, BlinkMacSystemFont, sans-serif`;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(text, cx, cy);
  return canvas.toDataURL('image/png');
}

export function drawTaskbarBadge(count: number): string {
  const size = 32;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Could not get canvas context');
  context.shadowColor = 'rgba(0, 0, 0, 0.35)';
  context.shadowBlur = 3;
  context.shadowOffsetY = 1;
  context.fillStyle = BADGE_RED;
  context.beginPath();
  context.arc(size / 2, size / 2, 0.46 * size, 0, Math.PI * 2);
  context.fill();
  context.shadowColor = 'transparent';
  context.shadowBlur = 0;
  context.shadowOffsetY = 0;
  const text = badgeText(count);
  context.fillStyle = '#FFFFFF';
  // The three characters of "99+" get 10.88 px, while one or two digits get 15.36 px, so both fit
  // the circle.
  context.font = `700 ${(text === '99+' ? 0.34 : 0.48) * size}px -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif`;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(text, size / 2, size / 2);
  return canvas.toDataURL('image/png');
}
