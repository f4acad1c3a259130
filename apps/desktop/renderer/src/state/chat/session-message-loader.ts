// Loading one session's messages from the core. Concurrent loads of one session share one
// request; a forced reload starts its own. The merge keeps streamed text and messages newer than
// the answer, so a reload that lands mid-turn loses nothing.
import { atom, type Getter, type Setter } from 'jotai';
import { getRendererWindowApi, type WindowApiLike, windowApiMethod } from '../../platform/lib/window-api-ref';
import { mergeReloadedMessages } from './reload-merge';
import { loadedSessionsAtom, sessionAtomFamily, sessionMetaMapAtom } from './session-atoms';
import { writeMetaThrough } from './session-store-helpers';
import { findLastFinalMessageId, hasSessionContent } from './session-order';
import type { Session } from './session-types';
import { takeQueuedEvents } from './take-queued-events';

type GetSessionMessages = (sessionId: string) => Promise<Session | null | undefined>;

/** The loads in flight of one store, by session id; made on first use in each store. */
const sessionMessageLoadsAtom = atom<Map<string, Promise<Session | null>> | null>(null);
sessionMessageLoadsAtom.debugLabel = 'sessionMessageLoadsAtom';

/**
 * The map is set into the store once and then changed in place, so starting or ending a load does
 * not notify watchers of the atom.
 */
function loadsOf(get: Getter, set: Setter): Map<string, Promise<Session | null>> {
  let loads = get(sessionMessageLoadsAtom);
  if (!loads) {
    loads = new Map();
    set(sessionMessageLoadsAtom, loads);
  }
  return loads;
}

/**
 * Writes a new set only when membership changes. The set is replaced rather than edited because
 * the store tells a change by identity.
 */
function markLoaded(get: Getter, set: Setter, sessionId: string, loaded: boolean): void {
  const current = get(loadedSessionsAtom);
  if (current.has(sessionId) === loaded) return;
  const next = new Set(current);
  if (loaded) next.add(sessionId);
  else next.delete(sessionId);
  set(loadedSessionsAtom, next);
}

/**
 * Taken from an answer only where it states them; an undefined one leaves the value the window
 * already has.
 */
const ANSWER_FIELDS = [
  'availableCommands',
  'availableSkills',
  'availableSkillDetails',
  'tokenUsage',
  'sessionFolderPath',
] as const;

/**
 * Fetches, then folds the answer into the cell. After the one await everything runs without a
 * break, so no other write can come between reading the state and setting it. A throw leaves the
 * chat unmarked, and a later call asks again.
 */
async function runLoad(
  get: Getter,
  set: Setter,
  sessionId: string,
  fetch: GetSessionMessages,
): Promise<Session | null> {
  const answer = await fetch(sessionId);
  // Must come before the cell and the meta are read, so that whatever it writes is part of what
  // the answer is merged with.
  takeQueuedEvents(get, set, sessionId);
  const cell = sessionAtomFamily(sessionId);
  const meta = get(sessionMetaMapAtom).get(sessionId);
  const current = get(cell);
  if (!answer) {
    // No answer is fine only for a chat known to have zero messages, the meta's count being asked
    // first. An unknown count is not zero and ends in the error below.
    if ((meta?.messageCount ?? current?.messageCount) === 0) {
      markLoaded(get, set, sessionId, true);
      return current;
    }
    throw new Error(`Messages for session ${sessionId} are unavailable`);
  }
  const answered = answer.messages ?? [];
  // An empty page for a chat whose meta shows content is refused, unless the answer itself says
  // the count is 0. Accepting it would mark the chat loaded with nothing in it.
  if (answered.length === 0 && hasSessionContent(meta) && answer.messageCount !== 0) {
    throw new Error(`Messages for session ${sessionId} are still loading`);
  }
  let record: Session;
  if (current) {
    // The window's own fields stay, while the processing state comes from the answer even when
    // undefined, so a finished turn does not go on showing as running.
    record = {
      ...current,
      messages: answered,
      isProcessing: answer.isProcessing,
      processingStartedAt: answer.processingStartedAt,
    };
    for (const key of ANSWER_FIELDS)
      if (answer[key] !== undefined) (record as Record<string, unknown>)[key] = answer[key];
    // The answer is the chat's newest page: what it says lies before it replaces what did.
    if (answer.olderMessageCount) record.olderMessageCount = answer.olderMessageCount;
    else delete record.olderMessageCount;
    const name = answer.name ?? current.name ?? meta?.name;
    if (name !== undefined) record.name = name;
  } else {
    record = { ...answer, messages: answered };
    if (!record.name && meta?.name) record.name = meta.name;
  }
  const { session, preservedExistingMessages } = mergeReloadedMessages(get(cell), record);
  set(cell, session);
  // Looked up in the answer, not in the merged list; when the answer has no final assistant
  // message, the meta keeps the id it had.
  const lastFinal = findLastFinalMessageId(answered);
  const latestMeta = get(sessionMetaMapAtom).get(sessionId);
  if (latestMeta && lastFinal !== undefined && lastFinal !== latestMeta.lastFinalMessageId) {
    const updated = { ...latestMeta, lastFinalMessageId: lastFinal };
    set(sessionMetaMapAtom, new Map(get(sessionMetaMapAtom)).set(sessionId, updated));
    writeMetaThrough(get, set, updated, 'preserve');
  }
  // When the merge kept messages of the window's own, the chat stays unmarked, so the next
  // ordinary load asks the core again instead of settling for this result.
  if (!preservedExistingMessages) markLoaded(get, set, sessionId, true);
  return session;
}

/**
 * Answers from memory when the chat is marked loaded, else joins the load in flight, else starts
 * one. `force` clears both the mark and the entry in flight first, so neither shortcut applies.
 */
export function loadSessionMessages(
  get: Getter,
  set: Setter,
  sessionId: string,
  options: { force?: boolean } = {},
  api: WindowApiLike | null = getRendererWindowApi(),
): Promise<Session | null> {
  const loads = loadsOf(get, set);
  if (options.force) {
    markLoaded(get, set, sessionId, false);
    loads.delete(sessionId);
  } else if (get(loadedSessionsAtom).has(sessionId)) {
    const meta = get(sessionMetaMapAtom).get(sessionId);
    const current = get(sessionAtomFamily(sessionId));
    const count = meta?.messageCount ?? current?.messageCount;
    const empty = (current?.messages?.length ?? 0) === 0;
    // A loaded mark is not believed when no messages are in memory though the record shows
    // content. With a count of 5 and an empty list the mark is dropped and the load goes ahead;
    // with a count of 0 the empty chat is returned.
    if (!(empty && count !== 0 && hasSessionContent(meta ?? current))) return Promise.resolve(current);
    markLoaded(get, set, sessionId, false);
  }
  const inFlight = loads.get(sessionId);
  if (inFlight) return inFlight;
  const fetch = windowApiMethod<GetSessionMessages>(api, 'getSessionMessages');
  // The async wrapper turns a missing window method into a rejected promise, so callers handle one
  // kind of failure.
  const load = (async () => {
    if (!fetch) throw new Error(`Messages for session ${sessionId} are unavailable`);
    return runLoad(get, set, sessionId, fetch);
  })();
  loads.set(sessionId, load);
  const settle = () => {
    // A forced reload may have put its own promise here meanwhile; an older load that settles late
    // must not remove that one.
    if (loads.get(sessionId) === load) loads.delete(sessionId);
  };
  // Passing `settle` for both outcomes keeps this side chain from raising an unhandled rejection;
  // the caller still gets the failure through `load`.
  load.then(settle, settle);
  return load;
}

type GetOlderSessionMessages = (
  sessionId: string,
  beforeMessageId: string,
) => Promise<{ messages?: Session['messages']; olderMessageCount?: number } | null | undefined>;

/** The older-page loads in flight of one store, by session id. */
const olderPageLoadsAtom = atom<Map<string, Promise<boolean>> | null>(null);
olderPageLoadsAtom.debugLabel = 'olderPageLoadsAtom';

/**
 * Puts the page of messages before the first one the window holds in front of them; answers
 * whether any came. A chat whose first message the core no longer holds (its history was read
 * again meanwhile) is loaded anew from its newest page.
 */
export function loadOlderSessionMessages(
  get: Getter,
  set: Setter,
  sessionId: string,
  api: WindowApiLike | null = getRendererWindowApi(),
): Promise<boolean> {
  let loads = get(olderPageLoadsAtom);
  if (!loads) set(olderPageLoadsAtom, (loads = new Map()));
  const inFlight = loads.get(sessionId);
  if (inFlight) return inFlight;
  const cell = sessionAtomFamily(sessionId);
  const first = get(cell)?.messages[0];
  const fetch = windowApiMethod<GetOlderSessionMessages>(api, 'getOlderSessionMessages');
  // Without a first message there is no place to read back from, and a missing or zero
  // `olderMessageCount` means nothing lies before it, so no request is made.
  if (!first || !fetch || !get(cell)?.olderMessageCount) return Promise.resolve(false);
  const load = (async () => {
    let page: Awaited<ReturnType<GetOlderSessionMessages>>;
    try {
      page = await fetch(sessionId, first.id);
    } catch (error) {
      console.warn(`[chat] The earlier messages of ${sessionId} could not be read:`, error);
      // The reload's own failure is swallowed, so the caller gets false here and not a rejection.
      await loadSessionMessages(get, set, sessionId, { force: true }, api).catch(() => null);
      return false;
    }
    // Read again after the await, since messages may have been added or the list replaced while
    // the page was on its way.
    const current = get(cell);
    if (!current || !page) return false;
    const held = new Set(current.messages.map((m) => m.id));
    // A message already held is dropped so that none appears twice: with m5 and m6 held, a page of
    // m3, m4 and m5 adds m3 and m4.
    const earlier = (page.messages ?? []).filter((m) => !held.has(m.id));
    const next: Session = { ...current, messages: [...earlier, ...current.messages] };
    // The page's count replaces the old one. Deleting it at zero is what makes the check before
    // the request stop further calls.
    if (page.olderMessageCount) next.olderMessageCount = page.olderMessageCount;
    else delete next.olderMessageCount;
    set(cell, next);
    return earlier.length > 0;
  })();
  loads.set(sessionId, load);
  const settle = () => {
    if (loads.get(sessionId) === load) loads.delete(sessionId);
  };
  load.then(settle, settle);
  return load;
}

export const loadOlderSessionMessagesAtom = atom(null, (get, set, sessionId: string) =>
  loadOlderSessionMessages(get, set, sessionId),
);
loadOlderSessionMessagesAtom.debugLabel = 'loadOlderSessionMessagesAtom';

/**
 * Cheap to call repeatedly: a loaded chat resolves from memory and a running load is shared.
 */
export const ensureSessionMessagesLoadedAtom = atom(null, (get, set, sessionId: string) =>
  loadSessionMessages(get, set, sessionId),
);
ensureSessionMessagesLoadedAtom.debugLabel = 'ensureSessionMessagesLoadedAtom';

/**
 * Asks the core even when the chat is marked loaded or another load is running.
 */
export const forceSessionMessagesReloadAtom = atom(null, (get, set, sessionId: string) =>
  loadSessionMessages(get, set, sessionId, { force: true }),
);
forceSessionMessagesReloadAtom.debugLabel = 'forceSessionMessagesReloadAtom';
