// The transcript rows and chat overlays, each a component that fetches their shared piece when it
// is first drawn; a transcript draws them under a Suspense boundary of its own, once their code
// is here (`TranscriptRowsGate`), so that boundary never has to show its fallback.
import { createElement, type ReactNode, Suspense } from 'react';
import { fetchedComponent, fetchedModule, useFetchedModule } from '../../kit/components/fetched-component';

const rows = () => import('./transcript-rows');

export const LazyAssistantTurnRow = fetchedComponent(() => rows().then((m) => m.AssistantTurnRow));
export const LazyMessageRow = fetchedComponent(() => rows().then((m) => m.MessageRow));
export const LazyCredentialRequestCard = fetchedComponent(() =>
  rows().then((m) => m.MemoizedCredentialRequestCard),
);
export const LazyChatOverlayHost = fetchedComponent(() => rows().then((m) => m.ChatOverlayHost));

const rowsCode = fetchedModule(() =>
  Promise.all([
    LazyAssistantTurnRow.preload(),
    LazyMessageRow.preload(),
    LazyCredentialRequestCard.preload(),
    LazyChatOverlayHost.preload(),
  ]),
);

/** Fetches the rows' code now (once), so a chat drawn later draws its rows at once. */
export const preloadTranscriptRows = (): Promise<unknown> => rowsCode.load();

/**
 * Draws the transcript's rows (`children`) under a Suspense boundary once their code is here, or
 * at once when there are none (`needed` false). While the code is coming nothing is drawn, and the
 * rows draw by an update when it comes rather than by the boundary's reveal, which React holds
 * back for a while after any fallback it showed.
 */
export function TranscriptRowsGate({ needed, children }: { needed: boolean; children: ReactNode }) {
  const ready = useFetchedModule(rowsCode, needed) !== undefined || !needed;
  return createElement(Suspense, { fallback: null }, ready ? children : null);
}
