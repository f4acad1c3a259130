// Where Tab goes next in the window. The page is read as groups in document order: each focus
// zone on the page (all its controls, wherever they sit), and each run of controls between the
// zones (the top bar, a panel's header, the dock). Tab moves through a group's controls in order;
// a zone is toured from where focus entered it round to the control before it, so a zone entered
// at its composer still reaches the transcript above it; then Tab enters the next group on the
// page, a zone at its landing place (the composer, a request's first button, the current row).
// A zone that is not on the page is no stop, so no Tab is ever lost.

const CANDIDATES =
  'a[href],button,input,select,textarea,summary,iframe,[tabindex],[contenteditable=""],[contenteditable="true"]';

/** Whether the element takes focus from Tab: enabled, shown, not inert, tab index of 0 or more. */
export function isTabStop(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement) || element.tabIndex < 0) return false;
  if ((element as HTMLButtonElement).disabled) return false;
  if (element.hasAttribute('data-focus-zone')) return false;
  if (element.closest('[inert],[aria-hidden="true"]')) return false;
  if (element instanceof HTMLInputElement && element.type === 'hidden') return false;
  if (typeof element.checkVisibility === 'function')
    return element.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions);
  return element.getClientRects().length > 0;
}

/** Every Tab stop of the document, in document order. */
export function tabStops(root: ParentNode = document): HTMLElement[] {
  return [...root.querySelectorAll(CANDIDATES)].filter(isTabStop);
}

/** The focus zone an element sits in, by the marked element around it. */
export function zoneOf(element: Element | null): string | null {
  return element?.closest?.('[data-focus-zone]')?.getAttribute('data-focus-zone') ?? null;
}

interface Group {
  zone: string | null;
  members: HTMLElement[];
}

/** The stops in groups: one per zone, one per run of stops outside every zone. */
export function groupStops(stops: readonly HTMLElement[]): Group[] {
  const groups: Group[] = [];
  const byZone = new Map<string, Group>();
  let run: Group | null = null;
  for (const stop of stops) {
    const zone = zoneOf(stop);
    if (zone === null) {
      if (!run) {
        run = { zone: null, members: [] };
        groups.push(run);
      }
      run.members.push(stop);
      continue;
    }
    run = null;
    let group = byZone.get(zone);
    if (!group) {
      group = { zone, members: [] };
      byZone.set(zone, group);
      groups.push(group);
    }
    group.members.push(stop);
  }
  return groups;
}

/** What Tab moves to: a control, or a zone to enter at its landing place. */
export type TabTarget = { element: HTMLElement } | { zone: string; fallback: HTMLElement };

export interface TabWalkState {
  /** Where focus entered each zone on its current visit. */
  entries: ReadonlyMap<string, Element>;
}

const precedes = (a: Node, b: Node) => !!(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);

/** The group the element is in, or the one after which it sits (an element that is no stop). */
function locate(groups: readonly Group[], active: Element) {
  const zone = zoneOf(active);
  for (const [index, group] of groups.entries()) {
    if (zone !== null ? group.zone === zone : group.members.includes(active as HTMLElement))
      return { index, position: group.members.indexOf(active as HTMLElement) };
  }
  // Outside every group (the page itself, a control that takes no Tab): the group before it.
  let before = -1;
  for (const [index, group] of groups.entries())
    if (group.members[0] && precedes(group.members[0], active)) before = index;
  return { index: before, position: -1, outside: true };
}

function enter(group: Group): TabTarget {
  const first = group.members[0]!;
  return group.zone ? { zone: group.zone, fallback: first } : { element: first };
}

/**
 * Where Tab goes from the focused element. `active` null (or the page's body) enters the first
 * zone on the page in `zoneOrder`, else the first stop. Null when the page has no stop at all.
 */
export function nextTabTarget(
  active: Element | null,
  state: TabWalkState,
  zoneOrder: readonly string[],
  stops: readonly HTMLElement[] = tabStops(),
): TabTarget | null {
  const groups = groupStops(stops);
  if (groups.length === 0) return null;
  if (!active || active === active.ownerDocument?.body || !active.isConnected) {
    const zone = zoneOrder.map((id) => groups.find((g) => g.zone === id)).find(Boolean);
    return enter(zone ?? groups[0]!);
  }
  const { index, position, outside } = locate(groups, active);
  const leave = () => enter(groups[(index + 1) % groups.length]!);
  if (outside) return index < 0 ? enter(groups[0]!) : leave();
  const group = groups[index]!;
  const { members } = group;
  if (position < 0) {
    // Inside a zone but on no stop of it (its container, a row that is not the current one):
    // the zone's next stop after it, or on to the next group.
    const after = members.find((member) => precedes(active, member));
    return after ? { element: after } : leave();
  }
  if (group.zone === null)
    return position + 1 < members.length ? { element: members[position + 1]! } : leave();
  const entry = state.entries.get(group.zone);
  const start = entry && members.includes(entry as HTMLElement) ? (entry as HTMLElement) : members[0]!;
  const next = members[(position + 1) % members.length]!;
  // Round the zone once, from where focus entered it.
  if (next === start || members.length === 1) return leave();
  return { element: next };
}
