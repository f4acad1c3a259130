// Driving one pane's page over the DevTools Protocol: the accessibility
// snapshot with "@eN" references, and clicks, fills and choices by reference.
import type { CDPSession, Page } from 'playwright-core';

/**
 * Counts kept entries, not raw tree nodes; whatever follows the 500th kept node is dropped, and
 * the result carries no mark of the cut.
 */
export const MAX_SNAPSHOT_NODES = 500;

export interface SnapshotNode {
  ref: string;
  role: string;
  name: string;
  value?: string;
  description?: string;
  focused?: boolean;
  /**
   * Left out when the node reports no checked state, so false means an unchecked control rather
   * than something that cannot be checked.
   */
  checked?: boolean | 'mixed';
  disabled?: boolean;
}

export interface AccessibilitySnapshot {
  url: string;
  title: string;
  nodes: SnapshotNode[];
}

interface AxValue {
  value?: unknown;
}
interface AxNode {
  ignored?: boolean;
  role?: AxValue;
  name?: AxValue;
  value?: AxValue;
  description?: AxValue;
  properties?: Array<{ name: string; value: AxValue }>;
  backendDOMNodeId?: number;
}

// Roles that only group or carry text and add nothing an agent can act on.
const SKIPPED_ROLES = new Set([
  'none',
  'generic',
  'presentation',
  'InlineTextBox',
  'LineBreak',
  'RootWebArea',
  'StaticText',
  'paragraph',
  'group',
  'ListMarker',
]);

export class PageDriver {
  /**
   * Holds the promise rather than the session, so calls made while it is still opening share one
   * session.
   */
  private cdp: Promise<CDPSession> | undefined;
  /** The last snapshot's references: "@eN" to the backend node id. */
  private refs = new Map<string, number>();

  constructor(readonly page: Page) {}

  session(): Promise<CDPSession> {
    this.cdp ??= this.page.context().newCDPSession(this.page);
    return this.cdp;
  }

  async snapshot(): Promise<AccessibilitySnapshot> {
    const cdp = await this.session();
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const out: SnapshotNode[] = [];
    // Filled apart from `this.refs`, so the earlier references keep working while the tree is
    // fetched, and also if that fetch fails.
    const refs = new Map<string, number>();
    for (const node of nodes) {
      if (out.length >= MAX_SNAPSHOT_NODES) break;
      if (node.ignored || node.backendDOMNodeId === undefined) continue;
      const role = String(node.role?.value ?? '');
      const name = String(node.name?.value ?? '').trim();
      if (!role || SKIPPED_ROLES.has(role)) continue;
      // Without a name these three give nothing to tell them apart by; other unnamed roles, such
      // as a button or text box, stay because they can still be acted on.
      if (!name && (role === 'heading' || role === 'link' || role === 'image')) continue;
      const prop = (key: string) => node.properties?.find((p) => p.name === key)?.value?.value;
      const ref = `@e${out.length + 1}`;
      refs.set(ref, node.backendDOMNodeId);
      const entry: SnapshotNode = { ref, role, name };
      const value = node.value?.value;
      if (value !== undefined && value !== '') entry.value = String(value);
      const description = node.description?.value;
      if (description) entry.description = String(description);
      if (prop('focused') === true) entry.focused = true;
      const checked = prop('checked');
      // The state may arrive as a string or a boolean, so both forms are accepted.
      if (checked === 'true' || checked === true) entry.checked = true;
      else if (checked === 'mixed') entry.checked = 'mixed';
      else if (checked === 'false' || checked === false) entry.checked = false;
      if (prop('disabled') === true) entry.disabled = true;
      out.push(entry);
    }
    // Swapped in before the title is awaited, so a navigation during that wait clears the new
    // references through `forgetRefs`.
    this.refs = refs;
    return { url: this.page.url(), title: await this.page.title(), nodes: out };
  }

  private nodeOf(ref: string): number {
    const normal = ref.startsWith('@') ? ref : `@${ref}`;
    const id = this.refs.get(normal);
    if (id === undefined) throw new Error(`Unknown element reference "${ref}": take a new snapshot first`);
    return id;
  }

  /** The centre of the element in the page's CSS pixels, scrolled into view. */
  async boxOf(
    ref: string,
  ): Promise<{ x: number; y: number; box: { x: number; y: number; width: number; height: number } }> {
    const cdp = await this.session();
    const backendNodeId = this.nodeOf(ref);
    // A failed scroll is ignored and the element is measured where it stands; a failure of the
    // measurement itself reaches the caller.
    await cdp.send('DOM.scrollIntoViewIfNeeded', { backendNodeId }).catch(() => undefined);
    const { model } = (await cdp.send('DOM.getBoxModel', { backendNodeId })) as {
      model: { border: number[] };
    };
    // The quad lists four corners as x, y pairs, which a transform may tilt, so the extremes give
    // the enclosing upright box. Corners 10,20, 110,20, 110,60 and 10,60 give x 10, y 20, width
    // 100, height 40 and the centre 60,40.
    const q = model.border;
    const xs = [q[0]!, q[2]!, q[4]!, q[6]!];
    const ys = [q[1]!, q[3]!, q[5]!, q[7]!];
    const box = {
      x: Math.min(...xs),
      y: Math.min(...ys),
      width: Math.max(...xs) - Math.min(...xs),
      height: Math.max(...ys) - Math.min(...ys),
    };
    return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
  }

  /**
   * Presses at the centre point rather than on the node, so an element lying over that point
   * receives the click instead.
   */
  async click(ref: string): Promise<void> {
    const { x, y } = await this.boxOf(ref);
    await this.page.mouse.click(x, y);
  }

  private async callOn(ref: string, fn: string, args: unknown[]): Promise<unknown> {
    const cdp = await this.session();
    // Turns the stored node id into a live object, which becomes `this` inside `fn`.
    const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: this.nodeOf(ref) })) as {
      object: { objectId: string };
    };
    const result = (await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: fn,
      arguments: args.map((value) => ({ value })),
      returnByValue: true,
      awaitPromise: true,
    })) as {
      result: { value?: unknown };
      exceptionDetails?: { exception?: { description?: string }; text?: string };
    };
    // An exception thrown in the page comes back as a normal reply, so it is rethrown here;
    // otherwise `fill` and `select` would appear to succeed.
    if (result.exceptionDetails) {
      throw new Error(
        result.exceptionDetails.exception?.description ?? result.exceptionDetails.text ?? 'failed',
      );
    }
    return result.result.value;
  }

  /**
   * Uses the prototype's value setter where there is one, because frameworks such as React shadow
   * `value` on the element itself and would miss the change. The input and change events then let
   * the page's listeners react as they would to typing.
   */
  async fill(ref: string, value: string): Promise<void> {
    await this.callOn(
      ref,
      `function (value) {
        if (!('value' in this) && !this.isContentEditable) throw new Error('Element cannot be filled');
        this.focus();
        if (this.isContentEditable && !('value' in this)) this.textContent = value;
        else {
          const proto = Object.getPrototypeOf(this);
          const setter = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
          if (setter) setter.call(this, value); else this.value = value;
        }
        this.dispatchEvent(new Event('input', { bubbles: true }));
        this.dispatchEvent(new Event('change', { bubbles: true }));
      }`,
      [value],
    );
  }

  /**
   * An option whose value matches wins over one whose trimmed text matches, so a label works only
   * when no value equals it.
   */
  async select(ref: string, value: string): Promise<void> {
    await this.callOn(
      ref,
      `function (wanted) {
        if (this.tagName !== 'SELECT') throw new Error('Element is not a select box');
        const option = [...this.options].find((o) => o.value === wanted) ?? [...this.options].find((o) => o.text.trim() === wanted);
        if (!option) throw new Error('No option "' + wanted + '"');
        this.value = option.value;
        this.dispatchEvent(new Event('input', { bubbles: true }));
        this.dispatchEvent(new Event('change', { bubbles: true }));
      }`,
      [value],
    );
  }

  async setFiles(ref: string, files: string[]): Promise<void> {
    const cdp = await this.session();
    await cdp.send('DOM.setFileInputFiles', { files, backendNodeId: this.nodeOf(ref) });
  }

  /**
   * Makes older references fail in `nodeOf` instead of pointing at nodes of a page that has been
   * left.
   */
  forgetRefs(): void {
    this.refs.clear();
  }

  /**
   * The field is cleared first, so a later `session()` opens a new one. A session still opening is
   * detached once it is ready, and errors are ignored because the page may already be gone.
   */
  detach(): void {
    const cdp = this.cdp;
    this.cdp = undefined;
    void cdp?.then((s) => s.detach()).catch(() => undefined);
  }
}
