// The transcript rows and chat overlays, each a component that fetches their shared piece when it
// is first drawn; a transcript draws them under a Suspense boundary of its own.
import { fetchedComponent } from '../../kit/components/fetched-component';

const rows = () => import('./transcript-rows');

export const LazyAssistantTurnRow = fetchedComponent(() => rows().then((m) => m.AssistantTurnRow));
export const LazyMessageRow = fetchedComponent(() => rows().then((m) => m.MessageRow));
export const LazyCredentialRequestCard = fetchedComponent(() =>
  rows().then((m) => m.MemoizedCredentialRequestCard),
);
export const LazyChatOverlayHost = fetchedComponent(() => rows().then((m) => m.ChatOverlayHost));
