/** A short stable key for a block of text: djb2 with XOR over UTF-16 units, in base 36. */
export function blockContentHash(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) ^ text.charCodeAt(i)) | 0;
  return (h >>> 0).toString(36);
}
