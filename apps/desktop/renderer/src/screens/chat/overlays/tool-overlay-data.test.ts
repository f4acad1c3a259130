/*
 * Pins down how a tool call's name, input and result text turn into what the overlays show. Calls
 * built by a small helper go through `buildToolOverlayData` and `buildToolActivityCards`, and the
 * results are compared with whole objects or exact strings. The helpers these views lean on, for
 * ANSI codes, numbered lines, web links, argument quoting and language lookup, are also tested
 * directly. The cases are mostly tables of input and expected value, and the functions are called
 * without rendering a component.
 */
import { loadHighlighterLanguages } from '@orvella/ui/code';
import { describe, expect, it } from 'vitest';
import { setupRendererI18n } from '../../../platform/i18n';
import { looksLikeLineNumberedOutput, parseAnsi, parseLineNumberedOutput, stripAnsi } from './ansi';
import { languageForPath } from './code-languages';
import { codeViewLanguage } from './numbered-code-view';
import {
  buildToolActivityCards,
  formatPreviewArgValue,
  formatToolCommandPreview,
} from './tool-activity-cards';
import { buildToolOverlayData } from './tool-overlay-data';
import { detectContentFormat, formatWebSearchLinks } from './tool-result-parsers';

/**
 * Builds the smallest activity a test needs. Content defaults to an empty string, which stands for
 * a call without a result; rows that need `displayName` or `error` spread this object and add
 * them.
 */
const call = (toolName: string, toolInput: Record<string, unknown> | undefined, content = '') => ({
  toolName,
  toolInput,
  content,
});

describe('buildToolOverlayData', () => {
  // Each row is a title, an activity and the full expected data, so an unexpected extra field with
  // a value fails too. The rows cover a branch per tool and then the fallbacks: text is treated as
  // JSON only if it both has matching outer brackets and parses, and an empty result shows the
  // input instead. In the interrupted Bash row, the reported code 0 is replaced by 130.
  it.each([
    [
      'a plain-text Read keeps the text and has no line window',
      call('Read', { file_path: '/a.ts' }, 'const a = 1;'),
      { type: 'code', filePath: '/a.ts', content: 'const a = 1;', mode: 'read' },
    ],
    [
      'a JSON Read carries its line window and command',
      call(
        'Read',
        { path: '/b.py', _command: 'sed -n 41,60p b.py' },
        JSON.stringify({ file: { content: 'x', numLines: 20, startLine: 41, totalLines: 300 } }),
      ),
      {
        type: 'code',
        filePath: '/b.py',
        content: 'x',
        mode: 'read',
        numLines: 20,
        startLine: 41,
        totalLines: 300,
        command: 'sed -n 41,60p b.py',
      },
    ],
    [
      'a Write of an upper-case .MD file is a document',
      call('Write', { file_path: '/notes/README.MD', content: '# Hi' }),
      { type: 'document', filePath: '/notes/README.MD', content: '# Hi', toolName: 'Write' },
    ],
    [
      'a Write of a file without a dot is code in write mode',
      call('Write', { file_path: '/Makefile', content: 'all:' }),
      { type: 'code', filePath: '/Makefile', content: 'all:', mode: 'write' },
    ],
    [
      'an interrupted Bash with exit code 0 shows 130 and adds no line break for an empty stderr',
      call(
        'Bash',
        { command: 'sleep 9', description: 'Wait' },
        JSON.stringify({ stdout: 'ok', stderr: '', interrupted: true, exitCode: 0 }),
      ),
      {
        type: 'terminal',
        command: 'sleep 9',
        output: 'ok',
        exitCode: 130,
        description: 'Wait',
        toolType: 'bash',
      },
    ],
    [
      'a plain-text Bash result with an exit code line',
      call('Bash', { command: 'false' }, 'boom\nExit code: 2'),
      {
        type: 'terminal',
        command: 'false',
        output: 'boom\nExit code: 2',
        exitCode: 2,
        description: '',
        toolType: 'bash',
      },
    ],
    [
      'a Grep without pattern, path or mode',
      call('Grep', {}, 'a.ts'),
      {
        type: 'terminal',
        command: 'grep "" . --files_with_matches',
        output: 'a.ts',
        description: 'Search for ""',
        toolType: 'grep',
      },
    ],
    [
      'a Grep with counted content',
      call(
        'Grep',
        { pattern: 'foo', path: 'src', output_mode: 'content' },
        JSON.stringify({ content: '1:foo', numFiles: 1 }),
      ),
      {
        type: 'terminal',
        command: 'grep "foo" src --content',
        output: '1:foo',
        description: 'Search for "foo" (1 files, 0 lines)',
        toolType: 'grep',
      },
    ],
    [
      'a Glob answering a bare list counts matches',
      call('Glob', { pattern: '*.ts' }, JSON.stringify(['a.ts', 'b.ts', 'c.ts'])),
      {
        type: 'terminal',
        command: 'glob "*.ts" in .',
        output: 'a.ts\nb.ts\nc.ts',
        description: 'Find files matching "*.ts" (3 matches)',
        toolType: 'glob',
      },
    ],
    [
      'a truncated Glob listing',
      call('Glob', {}, JSON.stringify({ filenames: ['a'], numFiles: 100, truncated: true })),
      {
        type: 'terminal',
        command: 'glob "*" in .',
        output: 'a',
        description: 'Find files matching "*" (100 files (truncated))',
        toolType: 'glob',
      },
    ],
    [
      'another tool whose result is a JSON list',
      { ...call('fetch_rows', {}, ' [1, 2] '), displayName: 'Fetch rows' },
      { type: 'json', data: [1, 2], rawContent: '[1, 2]', title: 'Fetch rows' },
    ],
    [
      'a result that starts with [ but does not end with ]',
      call('fetch_rows', undefined, '[1, 2'),
      { type: 'generic', content: '[1, 2', title: 'fetch_rows' },
    ],
    [
      'a result in brackets that is not JSON',
      call('fetch_rows', undefined, '[not json]'),
      { type: 'generic', content: '[not json]', title: 'fetch_rows' },
    ],
    [
      'an empty result shows the input',
      { ...call('x', { a: 1 }), error: 'denied' },
      { type: 'generic', content: '{\n  "a": 1\n}', title: 'x', error: 'denied' },
    ],
  ])('%s', (_name, activity, expected) => {
    expect(buildToolOverlayData(activity)).toEqual(expected);
  });

  // Follows one query through every part of the Markdown. Model, schema and attachments become the
  // details block, in that order. The attachments mix a string with objects, and the one with an
  // empty path is dropped, leaving "/a.pdf, /b.png". The result "42" becomes the response section
  // after the rule.
  it('writes an LLM query as Markdown with its details and response', () => {
    const data = buildToolOverlayData(
      call(
        'mcp__session__call_llm',
        {
          prompt: 'Sum it',
          model: 'small',
          outputSchema: { type: 'object' },
          attachments: ['/a.pdf', { path: '' }, { path: '/b.png' }],
        },
        '42',
      ),
    );
    expect(data).toMatchObject({ type: 'document', filePath: 'LLM Query', toolName: 'call_llm' });
    // The type check narrows the union so that `content` can be read. For any other type the
    // expression is false, which doesn't equal the expected string, so the test still fails.
    expect(data.type === 'document' && data.content).toBe(
      [
        '## Prompt',
        '**Model:** small\n\n**Output Schema:**\n```json\n{\n  "type": "object"\n}\n```\n\n**Attachments:** /a.pdf, /b.png',
        'Sum it',
        '---',
        '## Response',
        '42',
      ].join('\n\n'),
    );
  });
});

describe('formatWebSearchLinks', () => {
  it('turns a valid links list into Markdown links by host', () => {
    const text = `Results\nLinks: ${JSON.stringify([{ url: 'https://www.example.com/a', title: 'A' }])}\nmore`;
    expect(formatWebSearchLinks(text)).toBe(
      'Results\n**Links:**\n- [example.com - A](https://www.example.com/a)\nmore',
    );
  });
  // One URL that doesn't parse is enough to keep the entire list as JSON, the valid entry
  // included, so no entry is lost from view.
  it('keeps a list with one invalid URL as a json fence', () => {
    const list = JSON.stringify([
      { url: 'https://ok.org', title: 'ok' },
      { url: 'not a url', title: 'bad' },
    ]);
    expect(formatWebSearchLinks(`Links: ${list}`)).toBe(`Links:\n\`\`\`json\n${list}\n\`\`\``);
  });
});

describe('activity cards and command preview', () => {
  // The preview shows several rules at once: the server prefix goes, `_intent` is hidden, keys are
  // sorted so `limit` precedes `query`, and only the value with a space is quoted. With empty
  // content the overlay data falls back to the input's JSON, which the card builder recognises and
  // replaces with the notice.
  it('says when a call with input captured no output, and previews its input as flags', () => {
    // A translator fixed to German shows that the notice comes from the catalog and not from text
    // written into the builder.
    const cards = buildToolActivityCards(
      call('mcp__workspace__search', { query: 'two words', limit: 5, _intent: 'x' }),
      setupRendererI18n().getFixedT('de'),
    );
    expect(cards.map((c) => c.id)).toEqual(['input', 'output']);
    expect(cards[0]?.commandPreview).toBe('search --limit 5 --query "two words"');
    expect(cards[1]?.data).toEqual({
      type: 'generic',
      content: 'Für diesen Toolaufruf wurde keine Ausgabe erfasst.',
      title: 'mcp__workspace__search Output',
    });
  });
  // An empty input object counts as no input. The translator can simply return its key, since the
  // notice for missing output is only used when there is input.
  it('has only the output card without input', () => {
    expect(buildToolActivityCards(call('Bash', {}, 'hi'), (key) => key).map((c) => c.id)).toEqual(['output']);
  });
  // Commands of the browser tool and of Bash are shown trimmed, without their other arguments. A
  // command of only spaces doesn't count, so that row falls back to sorted flags with the spaces
  // quoted. True gives a bare flag, false is spelled out, null is left out, and an empty tool name
  // gives no preview.
  it.each([
    ['browser_tool', { command: '  click #ok  ' }, 'click #ok'],
    ['Bash', { command: 'grep -n "a b" x.txt', directory: '/w' }, 'grep -n "a b" x.txt'],
    ['Bash', { command: '  ', directory: '/w' }, 'Bash --command "  " --directory /w'],
    ['t', { on: true, off: false, none: null }, 't --off false --on'],
    ['', { a: 1 }, undefined],
  ])('previews %s %j as %s', (name, input, expected) => {
    expect(formatToolCommandPreview(name, input)).toBe(expected);
  });
  // A string is quoted only if it has whitespace, a quote or a backslash. In the second row both
  // quotes and the backslash gain one backslash each; objects are written as compact JSON without
  // outer quotes.
  it.each([
    ['plain', 'plain'],
    ['a "b" c\\d', '"a \\"b\\" c\\\\d"'],
    [{ a: [1] }, '{"a":[1]}'],
  ])('quotes %j as %s', (value, expected) => {
    expect(formatPreviewArgValue(value)).toBe(expected);
  });
});

describe('terminal output', () => {
  // Codes 1 and 31 in one sequence set bold and red together. After the reset, the second segment
  // has no colour and `bold` is false rather than absent.
  it('splits bold red text from the plain text after a reset', () => {
    expect(parseAnsi('\u001b[1;31merr\u001b[0m ok')).toEqual([
      { text: 'err', fg: 'var(--term-ansi-red)', bold: true },
      { text: ' ok', bold: false },
    ]);
  });
  // A sequence with no parameters acts like code 0, so "B" loses both colours. Code 42 sets the
  // background and 97 the bright foreground, in whichever order they appear.
  it('resets on a sequence without parameters and strips every sequence', () => {
    expect(parseAnsi('\u001b[42;97mA\u001b[mB')).toEqual([
      { text: 'A', fg: 'var(--term-ansi-bright-white)', bg: 'var(--term-ansi-green)', bold: false },
      { text: 'B', bold: false },
    ]);
    expect(stripAnsi('\u001b[1;31merr\u001b[0m ok')).toBe('err ok');
  });
  // The numbered line here is the sixth, so the check doesn't reach it. When parsing, ':' after
  // the number marks a match and '-' a context line; a line without a number is kept with an empty
  // `lineNum`.
  it('reads numbered output only when one of the first five lines is numbered', () => {
    expect(looksLikeLineNumberedOutput('a\nb\nc\nd\ne\n12:late')).toBe(false);
    expect(parseLineNumberedOutput('3:hit\n4-near\nplain')).toEqual([
      { lineNum: '3', isMatch: true, content: 'hit' },
      { lineNum: '4', isMatch: false, content: 'near' },
      { lineNum: '', isMatch: false, content: 'plain' },
    ]);
  });
});

describe('languages', () => {
  // The extension is compared without regard to case, a known file name such as Dockerfile works
  // without one, and an unknown extension gives plain text.
  it.each([
    ['src/a.TSX', 'typescript'],
    ['Dockerfile', 'dockerfile'],
    ['x.unknown', 'text'],
  ])('%s is %s', (path, language) => expect(languageForPath(path)).toBe(language));
  // JSON is recognised from the text itself, an opening fence supplies its own language, and a
  // heading is enough for Markdown.
  it.each([
    ['{"a":1}', 'json'],
    ['```python\nx', 'python'],
    ['# Title', 'markdown'],
  ])('%j is detected as %s', (text, format) => expect(detectContentFormat(text)).toBe(format));
});

describe('highlighting language of a code view', () => {
  // A named language is resolved first, so "TS" becomes "typescript". Without a name the path
  // decides: ".py" gives "python", and "NOTES", having no extension, gives "text".
  it('resolves aliases and falls back to text for a language the highlighter lacks', async () => {
    await loadHighlighterLanguages();
    expect(codeViewLanguage('TS', undefined)).toBe('typescript');
    expect(codeViewLanguage(undefined, '/a/b.py')).toBe('python');
    expect(codeViewLanguage('klingon', undefined)).toBe('text');
    expect(codeViewLanguage(undefined, 'NOTES')).toBe('text');
  });
});
