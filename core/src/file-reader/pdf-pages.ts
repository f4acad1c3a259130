export interface PdfPageRange {
  firstPage: number;
  /** Infinity for an open-ended range such as "3-". */
  lastPage: number;
}

const MAX_PAGE = 1_000_000;

/** "N", "N-M" (M not below N) or "N-", pages 1 to 1,000,000; null for anything else. */
export function parsePDFPageRange(text: string): PdfPageRange | null {
  const match = /^\s*(\d+)\s*(?:(-)\s*(\d*))?\s*$/.exec(text);
  if (!match) return null;
  const firstPage = Number(match[1]);
  if (firstPage < 1 || firstPage > MAX_PAGE) return null;
  if (!match[2]) return { firstPage, lastPage: firstPage };
  if (!match[3]) return { firstPage, lastPage: Number.POSITIVE_INFINITY };
  const lastPage = Number(match[3]);
  if (lastPage < firstPage || lastPage > MAX_PAGE) return null;
  return { firstPage, lastPage };
}
