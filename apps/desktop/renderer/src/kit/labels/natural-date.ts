// Dates typed in words, for the label value editor: the date parser is fetched with the editor.
import * as chrono from 'chrono-node';

/** The first date an English phrase names ("tomorrow", "next friday", "3/4"), or none. */
export function parseNaturalDate(text: string, reference: Date = new Date()): Date | undefined {
  const results = chrono.casual.parse(text, reference, { forwardDate: false });
  return results[0]?.start.date();
}
