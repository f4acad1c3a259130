// The rows a transcript draws for its items and the overlays opened over a chat: fetched as one
// piece the first time a chat has an item or an overlay to show (see lazy-transcript-rows.ts),
// so that the composer of an empty chat needs none of them, nor the Markdown they draw.
export { AssistantTurnRow } from './assistant-turn-row';
export { MessageRow } from './message-row';
export { ChatOverlayHost } from './overlays/chat-overlay-host';
export { MemoizedCredentialRequestCard } from './requests/credential-request-card';
