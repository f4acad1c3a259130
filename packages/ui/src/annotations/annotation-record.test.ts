/*
 * Checks an annotation record through its life: made from a selection, edited or cleared by a
 * patch, read for its note, quote and follow-up state, and anchored again in a text. The cases
 * share one selection, and a helper swaps in selectors of its own, including invalid ones. Records
 * are built by createAnnotation and not by hand, so a change to their shape shows up first in the
 * creation case. The anchoring cases then run the same kind of records through position, quote and
 * failure.
 */
import { describe, expect, it } from 'vitest';
import { findQuoteRange, hasAnnotationAtRange, resolveAnnotationRange } from './anchoring';
import {
  buildAnnotationNotePatch,
  createAnnotation,
  getAnnotationNoteText,
  getAnnotationQuote,
  getFollowUpState,
  truncateFollowUpText,
} from './annotation-record';
import type { Annotation } from './annotation-types';

/**
 * The offsets fit the text "hello world!": "world" starts at 6 and ends before 11, with the prefix
 * and suffix on either side.
 */
const selection = {
  start: 6,
  end: 11,
  selectedText: 'world',
  prefix: 'hello ',
  suffix: '!',
  anchorX: 0,
  anchorY: 0,
};

/**
 * The cast lets through selectors the type would refuse, such as one with a fractional start. The
 * record has no note, so only its target matters.
 */
function withSelectors(selectors: unknown[]): Annotation {
  return {
    ...createAnnotation('m', selection),
    target: { source: { sessionId: '', messageId: 'm' }, selectors },
  } as Annotation;
}

describe('annotation records', () => {
  it('makes a text record with two selectors, a note and a pending follow-up', () => {
    // The blanks around the note must be gone in both places that hold it, the body entry and the
    // follow-up.
    const a = createAnnotation('m', selection, '  look here ', 's');
    expect(a.id).toMatch(new RegExp(`^ann-${a.createdAt}-[0-9a-z]{6}$`));
    expect(a).toMatchObject({
      intent: 'comment',
      body: [{ type: 'highlight' }, { type: 'note', text: 'look here', format: 'plain' }],
      target: {
        source: { sessionId: 's', messageId: 'm' },
        selectors: [
          { type: 'text-position', start: 6, end: 11 },
          { type: 'text-quote', exact: 'world', prefix: 'hello ', suffix: '!' },
        ],
      },
      meta: { followUp: { text: 'look here', createdAt: a.createdAt } },
    });
    expect(getFollowUpState(a)).toBe('pending');
    // A note of blanks only counts as no note: the intent stays "highlight" and no meta key is
    // written.
    const blank = createAnnotation('m', selection, '   ');
    expect(blank.intent).toBe('highlight');
    expect(blank).not.toHaveProperty('meta');
    expect(getFollowUpState(blank)).toBe('none');
  });

  it('clears a note through JSON: the patch says meta is null and other meta keys survive', () => {
    const a = createAnnotation('m', selection, 'note');
    // The tag shows that clearing removes the note entry alone and leaves other body entries in
    // place.
    a.body.push({ type: 'tag', text: 'keep' });
    // The round trip matters because JSON drops keys whose value is undefined. The cleared meta
    // must therefore be null, or the receiver would see no change to it.
    const cleared = JSON.parse(JSON.stringify(buildAnnotationNotePatch(a, '  ')));
    expect(cleared).toMatchObject({
      meta: null,
      intent: 'highlight',
      body: [{ type: 'highlight' }, { type: 'tag' }],
    });
    // With another key present, meta stays an object and loses only its follow-up, instead of
    // becoming null.
    const kept = buildAnnotationNotePatch({ ...a, meta: { ...a.meta, pinned: true } }, '');
    expect(kept.meta).toEqual({ pinned: true });
    const edited = buildAnnotationNotePatch(
      { ...a, meta: { followUp: { text: 'note', lastSentAt: 5, lastSentText: 'note' } } },
      'note more',
    );
    // The edit leaves no sent time or sent text behind, so a changed note no longer counts as
    // sent.
    expect(edited.meta).toEqual({ followUp: { text: 'note more', updatedAt: edited.updatedAt } });
  });

  it.each([
    ['sent with matching text', { text: 'a b', lastSentAt: 1, lastSentText: ' a b ' }, 'sent'],
    ['older form', { text: 'a b', sentAt: 1, sentText: 'a b' }, 'sent'],
    ['note extended after sending', { text: 'a b c', lastSentAt: 1, lastSentText: 'a b' }, 'pending'],
    ['sent time missing', { text: 'a b', lastSentText: 'a b' }, 'pending'],
  ])('follow-up %s', (_name, followUp, state) => {
    const a = { ...createAnnotation('m', selection), meta: { followUp } } as Annotation;
    expect(getAnnotationNoteText(a)).toBe(followUp.text);
    // A follow-up is sent only when it has a sent time and the sent text equals the note, blanks
    // at the ends aside. A longer note or a missing time makes it pending.
    expect(getFollowUpState(a)).toBe(state);
  });

  it.each([
    ['a 200-character note', 'x'.repeat(200), `${'x'.repeat(179)}…`],
    ['a cut that ends on a blank', `${'a'.repeat(178)} ${'b'.repeat(21)}`, `${'a'.repeat(178)}…`],
    ['a note of exactly 180 characters', 'y'.repeat(180), 'y'.repeat(180)],
    ['runs of whitespace', '  a \n\t b  ', 'a b'],
  ])('shortens %s for its chip', (_name, note, shown) => {
    // The default limit is 180 including the ellipsis: 200 characters become 179 and "…". In the
    // second row the 179th character is a blank, which is trimmed, so 178 letters remain before
    // the ellipsis.
    expect(truncateFollowUpText(createAnnotation('m', selection, note))).toBe(shown);
  });

  it('quotes a record', () => {
    // The end lies past the 6 characters of the text, so the quote runs from offset 2 to the end,
    // "bcd ", and is then trimmed.
    expect(getAnnotationQuote(withSelectors([{ type: 'text-position', start: 2, end: 99 }]), 'a bcd ')).toBe(
      'bcd',
    );
    // A range that ends before it starts has no text, so the fixed wording is used.
    expect(getAnnotationQuote(withSelectors([{ type: 'text-position', start: 5, end: 1 }]), 'abc')).toBe(
      'Selected text',
    );
  });
});

describe('re-anchoring', () => {
  it('keeps a fitting position, falls back to the quote, and reports why others fail', () => {
    // The text has 17 characters and "two" at 4 and at 14. The position 40 to 45 does not fit, and
    // the prefix "three " then selects the second occurrence.
    const text = 'one two three two';
    const list = [
      withSelectors([{ type: 'text-position', start: 0, end: 3 }]),
      withSelectors([
        { type: 'text-position', start: 40, end: 45 },
        { type: 'text-quote', exact: 'two', prefix: 'three ', suffix: '' },
      ]),
      withSelectors([
        { type: 'text-position', start: 2, end: 2 },
        { type: 'text-quote', exact: 'zzz' },
      ]),
      withSelectors([{ type: 'text-position', start: 1.5, end: 3 }]),
      withSelectors([]),
      withSelectors([{ type: 'block', blockType: 'code', path: 'line:1-3' }]),
    ];
    const { resolved, unresolved } = resolveAnnotationRange(text, list);
    expect(resolved.map((r) => [r.range, r.method])).toEqual([
      [{ start: 0, end: 3 }, 'text-position'],
      [{ start: 14, end: 17 }, 'text-quote'],
    ]);
    // The reasons follow the order of the list: an empty range whose quote is absent from the
    // text, a fractional start without a quote, no selectors, and a block selector alone.
    expect(unresolved.map((u) => u.reason)).toEqual([
      'quote-not-found',
      'invalid-position',
      'missing-selectors',
      'invalid-position',
    ]);
    expect(hasAnnotationAtRange(list, 0, 3)).toBe(true);
    expect(hasAnnotationAtRange(list, 0, 4)).toBe(false);
  });

  it('matches a quote across changed whitespace, mapping back to the uncollapsed text', () => {
    const text = 'alpha\n\n  beta   gamma delta';
    // The exact search fails, because the text has three blanks between the words where the quote
    // has one; only the collapsed search finds it.
    expect(findQuoteRange(text, { exact: 'beta gamma', prefix: 'alpha ', suffix: ' delta' })).toEqual({
      start: 9,
      end: 21,
    });
    // A prefix longer than the text before the occurrence does not match.
    expect(findQuoteRange('xab', { exact: 'ab', prefix: 'zzx' })).toBeNull();
    expect(findQuoteRange('ab', { exact: '' })).toBeNull();
  });
});
