/*
 * Checks the composer's logic that needs no rendering: context figures, special slash inputs,
 * request cards, attachments, recent folders, label ids and sign-in addresses. Most cases are
 * tables of input and expected result, many of them at a limit or on malformed input. The context
 * cases run from the choice of a token total to the percentage and its tone. The recent-folder
 * case is the stateful one: its calls build on what earlier calls stored for the same workspace.
 */
import { describe, expect, it } from 'vitest';
import { extractLabelId } from '../../kit/labels';
import { getModelContextWindow } from '../../state/models';
import {
  addRecentWorkingFolder,
  loadRecentWorkingFolders,
  removeRecentWorkingDir,
} from '../../state/working-folders';
import {
  appendToMessage,
  droppedWebAddress,
  getAttachmentKind,
  isLongPaste,
  longPasteAttachment,
  mentionPathFor,
  namePastedFiles,
} from './attachments-model';
import { computeContextFigures, formatContextTokens, meterPercent, meterTone } from './context-usage';
import { safeSignInUrl } from './mcp-servers-model';
import {
  normalizeApprovalRequest,
  prepareApproval,
  questionAnswerText,
  questionProgress,
} from './request-cards-model';
import { detectSpecialInput, isMcpCommand, resolveConnectionSlug } from './slash-input-commands';

describe('context usage', () => {
  // One decimal is kept for 1.5k but not for 12k. The unit is picked before rounding, so 999,999
  // becomes 1000k rather than 1M.
  it.each([
    [1500, '1.5k'],
    [12_345, '12k'],
    [999_999, '1000k'],
    [2_500_000, '2.5M'],
    [999, '999'],
  ])('formats %d as %s', (n, text) => expect(formatContextTokens(n)).toBe(text));

  // A given usagePercent is enough without a total and is capped at 100. With neither, the
  // percentage is undefined rather than 0, and the tone is muted.
  it.each([
    [{ usedTokens: 12_345, totalTokens: 200_000 }, 6, 'secondary'],
    [{ usedTokens: 162_000, totalTokens: 200_000 }, 81, 'info'],
    [{ usedTokens: 190_000, totalTokens: 200_000 }, 95, 'destructive'],
    [{ usedTokens: 1, usagePercent: 150 }, 100, 'destructive'],
    [{ usedTokens: 10 }, undefined, 'muted'],
  ])('%j is %s %% (%s)', (figures, percent, tone) => {
    expect(meterPercent(figures)).toBe(percent);
    expect(meterTone(meterPercent(figures))).toBe(tone);
  });

  it('takes the first total that applies', () => {
    // A connection may list a model as a bare id or as an object, and the lookup has to cope with
    // both in one list.
    const connection = { slug: 'c', models: ['plain-id', { id: 'm1', contextWindow: 64_000 }] };
    // The window reported with the status wins: 10, although the connection lists 64,000 for the
    // same model.
    expect(
      computeContextFigures({
        contextStatus: { inputTokens: 5, contextWindow: 10 },
        currentModel: 'm1',
        connection,
      })?.totalTokens,
    ).toBe(10);
    // With no window in the status, the connection's entry for the current model supplies the
    // total.
    expect(
      computeContextFigures({ contextStatus: { inputTokens: 5 }, currentModel: 'm1', connection })
        ?.totalTokens,
    ).toBe(64_000);
    // With no connection either, the built-in figure for a known model id is the last source.
    expect(
      computeContextFigures({ contextStatus: { inputTokens: 5 }, currentModel: 'orvella3-coder' })
        ?.totalTokens,
    ).toBe(1_000_000);
    expect(
      computeContextFigures({ contextStatus: { inputTokens: 5 }, currentModel: 'x', connections: [] })
        ?.totalTokens,
    ).toBeUndefined();
    // Without a used-token count there are no figures at all, not figures with a zero.
    expect(computeContextFigures({ contextStatus: {}, currentModel: 'x', connections: [] })).toBeUndefined();
    // An empty session shows nothing, even when both the count and the window are known.
    expect(
      computeContextFigures({ isEmptySession: true, contextStatus: { inputTokens: 5, contextWindow: 9 } }),
    ).toBeUndefined();
    expect(getModelContextWindow('orvella3-coder')).toBe(1_000_000);
    expect(getModelContextWindow('other')).toBeUndefined();
  });
});

describe('special inputs', () => {
  // The second value lists command names already on offer. "/logout" is special only while that
  // list has no "logout", so a listed command keeps its name. Spaces around the input are ignored,
  // but any argument makes it an ordinary message.
  it.each([
    ['/logout', [], 'sign-out'],
    ['/logout', ['logout'], undefined],
    ['  /login ', [], 'open-account'],
    ['/connect', [], 'open-account'],
    ['/logout now', [], undefined],
  ])('%j with %j', (text, names, expected) => expect(detectSpecialInput(text, names)).toBe(expected));

  it('recognises /mcp alone and resolves connections', () => {
    expect([isMcpCommand(' /mcp '), isMcpCommand('/mcp x')]).toEqual([true, false]);
    const connections = [{ slug: 'a' }, { slug: 'b', isDefault: true }];
    // "zz" matches no connection, so the second choice is used. With neither given, the default
    // connection is taken, and an empty list resolves nothing, even for a slug that was asked for.
    expect(resolveConnectionSlug('zz', 'a', connections)).toBe('a');
    expect(resolveConnectionSlug(undefined, undefined, connections)).toBe('b');
    expect(resolveConnectionSlug('a', undefined, [])).toBeUndefined();
  });
});

describe('request cards', () => {
  it('normalises approvals and hides a short reason next to an impact', () => {
    const base = normalizeApprovalRequest({});
    // An empty request still yields a full set of fields, so the card can rely on a name, a
    // command string and a remember time.
    expect(base).toEqual({
      appName: 'System action',
      reason: undefined,
      impact: undefined,
      command: '',
      requiresSystemPrompt: false,
      rememberForMinutes: 10,
    });
    // A reason is hidden only when it is short and an impact is there to stand in for it. Thirty
    // characters are enough to show both.
    expect(prepareApproval({ ...base, impact: 'Plan', reason: 'Tenletters:' }).showReason).toBe(false);
    expect(prepareApproval({ ...base, impact: 'Plan', reason: 'x'.repeat(30) }).showReason).toBe(true);
    // With no impact the short reason is shown, and its trailing colon is removed.
    expect(prepareApproval({ ...base, reason: 'Short:' })).toMatchObject({
      reason: 'Short',
      showReason: true,
    });
  });

  it('answers questions by kind', () => {
    const single = { question: 'q', options: [{ label: 'A' }] };
    const multi = { question: 'q', multiSelect: true, options: [{ label: 'A' }, { label: 'B' }] };
    // Typed text that is only spaces counts as no answer, so the picked option stands.
    expect(questionAnswerText(single, 0, { 0: ['A'] }, { 0: '  ' })).toBe('A');
    // For a single-choice question typed text replaces the pick; for a multiple-choice one, below,
    // it is added after the picks.
    expect(questionAnswerText(single, 0, { 0: ['A'] }, { 0: ' mine ' })).toBe('mine');
    expect(questionAnswerText(multi, 0, { 0: ['A', 'B'] }, { 0: 'C' })).toBe('A, B, C');
    expect(questionAnswerText(multi, 0, {}, {})).toBeUndefined();
  });

  // The columns are the question count, the active index and the answered indexes. With question 0
  // of 3 answered, two remain and index 1 is next. The prompt to move on needs the active question
  // answered and another one open. Zero questions do not count as all answered.
  it.each([
    [
      3,
      0,
      [0],
      {
        answeredCount: 1,
        remainingCount: 2,
        nextUnansweredIndex: 1,
        shouldPromptNextQuestion: true,
        allAnswered: false,
      },
    ],
    [2, 1, [0, 1], { allAnswered: true, nextUnansweredIndex: undefined, shouldPromptNextQuestion: false }],
    [1, 0, [], { activeAnswered: false, shouldPromptNextQuestion: false }],
    [0, 0, [], { allAnswered: false }],
  ])('progress of %d questions at %d with %j', (count, active, answered, expected) => {
    expect(questionProgress(count, active, answered)).toMatchObject(expected);
  });
});

describe('attachments', () => {
  // The kind and the MIME type are worked out separately: a HEIC photo gets its image type from
  // the extension, whatever its case, yet its kind is "unknown". Without a MIME type, a text or
  // office file is still recognised by its extension.
  it.each([
    ['notes.md', '', 'text', 'application/octet-stream'],
    ['photo.HEIC', '', 'unknown', 'image/heic'],
    ['shot.png', 'image/png', 'image', 'image/png'],
    ['report.xlsx', '', 'office', 'application/octet-stream'],
    ['data.bin', '', 'unknown', 'application/octet-stream'],
    ['doc.pdf', 'application/pdf', 'pdf', 'application/pdf'],
  ])('%s (%j) is %s', (name, mime, type, mimeType) => {
    expect(getAttachmentKind(name, mime)).toEqual({ type, mimeType });
  });

  it('numbers pasted screenshots after the highest used, in name order', () => {
    const existing = [
      { name: 'pasted-image-3.png' },
      { name: 'pasted-image-1.png' },
      { name: 'pasted-text-9.txt' },
    ];
    const named = namePastedFiles(
      [
        { name: 'image.png', type: 'image/png', lastModified: 2 },
        { name: 'image.png', type: 'image/png', lastModified: 1 },
        { name: 'image.jpg', type: 'image/jpeg', lastModified: 3 },
        { name: 'keep.txt', type: 'text/plain' },
      ],
      existing,
    );
    // The highest image number in use is 3, and the text file's 9 is not counted, so numbering
    // starts at 4. Names are sorted before times: "image.jpg" goes first despite being the newest,
    // then the two "image.png" files by lastModified. The new extension comes from the MIME type,
    // and a file that is not an image keeps its name.
    expect(named.map((n) => [n.name, n.file.lastModified])).toEqual([
      ['pasted-image-4.jpeg', 3],
      ['pasted-image-5.png', 1],
      ['pasted-image-6.png', 2],
      ['keep.txt', undefined],
    ]);
  });

  it('turns a paste of more than 100 lines into a numbered text file', () => {
    const text = Array.from({ length: 150 }, (_, i) => `línea ${i}`).join('\n');
    // Exactly 100 lines still go into the message as text.
    expect([isLongPaste(text), isLongPaste(text.split('\n').slice(0, 100).join('\n'))]).toEqual([
      true,
      false,
    ]);
    // The size is in UTF-8 bytes. Each of the 150 lines has an "í", which takes two bytes, so the
    // string's length would be 150 too small.
    expect(longPasteAttachment(text, [])).toMatchObject({
      name: 'pasted-text-1.txt',
      type: 'text',
      size: new TextEncoder().encode(text).length,
    });
  });

  it('drops: relative file tokens, web addresses only', () => {
    // A trailing slash on the folder makes no difference. The next case shares the letters "/repo"
    // but lies outside that folder, so its full path is kept.
    expect(mentionPathFor('/repo/src/a.ts', '/repo/')).toBe('src/a.ts');
    expect(mentionPathFor('/repository/a.ts', '/repo')).toBe('/repository/a.ts');
    // Comment lines and blank lines in a dropped address list are passed over, and the scheme
    // matches in any case but is returned as written.
    expect(droppedWebAddress('# comment\n\nHTTPS://x.org/a\n', '')).toBe('HTTPS://x.org/a');
    expect(droppedWebAddress('', 'just words')).toBeUndefined();
    // Trailing spaces shrink to a single separator, and a message of nothing but spaces is
    // replaced without one.
    expect(appendToMessage('hello  ', 'x')).toBe('hello x');
    expect(appendToMessage('  ', 'x')).toBe('x');
  });
});

describe('shared stores', () => {
  it('keeps recent folders per workspace, most recent first, once each', () => {
    addRecentWorkingFolder('/a', 'w1');
    addRecentWorkingFolder('/b/', 'w1');
    // Adding "/a" again moves it to the front instead of listing it twice, and "/b/" was stored
    // without its trailing slash.
    expect(addRecentWorkingFolder('/a', 'w1')).toEqual(['/a', '/b']);
    expect(loadRecentWorkingFolders('w2')).toEqual([]);
    expect(addRecentWorkingFolder('  ', 'w1')).toEqual(['/a', '/b']);
    expect(removeRecentWorkingDir('/a', 'w1')).toEqual(['/b']);
    // The stored text is valid JSON of the wrong shape, so parsing succeeds and the list check has
    // to catch it.
    localStorage.setItem('tovan-recent-working-dirs:w3', '{"not":"a list"}');
    expect(loadRecentWorkingFolders('w3')).toEqual([]);
    // Of fifteen different folders, ten are kept.
    for (let i = 0; i < 15; i++) addRecentWorkingFolder(`/f${i}`, 'w4');
    expect(loadRecentWorkingFolders('w4')).toHaveLength(10);
  });

  it('reads label ids out of entries', () => {
    // The id ends at the first "::"; whatever follows, further separators included, is not part of
    // it.
    expect([extractLabelId('due::2026-01-30'), extractLabelId('urgent'), extractLabelId('a::b::c')]).toEqual([
      'due',
      'urgent',
      'a',
    ]);
  });
});

describe('MCP sign-in addresses', () => {
  // An accepted address comes back unchanged. Plain http appears here with a loopback host, while
  // the app's own scheme, script and file addresses are refused. The input may be of any type, so
  // a number gives undefined instead of throwing.
  it.each([
    ['https://auth.example/login?x=1', 'https://auth.example/login?x=1'],
    ['http://127.0.0.1:8080/cb', 'http://127.0.0.1:8080/cb'],
    ['tovan://settings/general', undefined],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['not a url', undefined],
    [42, undefined],
  ])('%j', (url, expected) => expect(safeSignInUrl(url)).toBe(expected));
});
