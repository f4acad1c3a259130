/*
 * Tests the collector that tallies model requests, wire requests and tool traffic, reading the
 * totals back through snapshot. Sizes are UTF-8 byte counts, taken from the text of a string and
 * from the JSON of other values, and the expected numbers follow from that. The clock is passed
 * in, so the collector needs no real time here.
 */
import { describe, expect, it } from 'vitest';
import {
  RuntimeDiagnosticsCollector,
  isRuntimeDiagnosticsEnabled,
  utf8Bytes,
} from '../src/diagnostics/index';

const clock = () => '2026-01-01T00:00:00.000Z';

describe('runtime diagnostics', () => {
  it('is on only for exactly "1", and records nothing while off', () => {
    expect(isRuntimeDiagnosticsEnabled({ ORVELLA_CODE_PROFILE_RUNTIME: '1' })).toBe(true);
    expect(isRuntimeDiagnosticsEnabled({ ORVELLA_CODE_PROFILE_RUNTIME: 'true' })).toBe(false);
    const off = new RuntimeDiagnosticsCollector({ enabled: false, now: clock });
    off.recordToolUse('t', {});
    off.recordGenerateContentRequest({ model: 'm', contents: 'x' }, { source: 's', stream: false });
    expect(off.snapshot()).toMatchObject({ requests: [], tools: { toolUseCount: 0, byName: {} } });
  });

  it('summarises model requests by role and part kind, without the abort signal', () => {
    const c = new RuntimeDiagnosticsCollector({ enabled: true, now: clock });
    // Kept apart from the abort signal so that the expected generationConfigBytes can be measured
    // on the same settings without it.
    const config = { temperature: 0, systemInstruction: { parts: [{ text: 'sys' }] } };
    c.recordGenerateContentRequest(
      {
        model: 'm',
        contents: [
          { role: 'user', parts: [{ text: 'héllo', inlineData: { data: 'AAAA', mimeType: 'image/png' } }] },
          { role: 'model', parts: [{ functionCall: { name: 'f', args: { a: 1 } } }] },
        ],
        config: { ...config, abortSignal: new AbortController().signal },
      },
      { source: 'main', stream: true },
    );
    c.recordGenerateContentRequest({ model: 'm', contents: 'just text' }, { source: 'side', stream: false });
    const [first, second] = c.snapshot().requests;
    // 'héllo' is 6 bytes because é takes two. Inline data counts its 4 base64 characters, not the
    // 3 bytes they decode to, and {"a":1} is 7 bytes. The first part holds both text and inline
    // data yet counts once, which gives a partCount of 2.
    expect(first).toMatchObject({
      index: 1,
      stream: true,
      systemInstructionBytes: 3,
      generationConfigBytes: utf8Bytes(config),
      tools: { count: 0, functionDeclarationCount: 0, schemaBytes: 2 },
      contents: {
        count: 2,
        roleCounts: { user: 1, model: 1 },
        partCount: 2,
        textBytes: 6,
        inlineDataCount: 1,
        inlineDataBytes: 4,
        functionCallCount: 1,
        functionCallArgBytes: 7,
      },
    });
    // A bare string counts as one user entry with a single part; 'just text' is 9 bytes.
    expect(second!.contents).toMatchObject({ count: 1, roleCounts: { user: 1 }, partCount: 1, textBytes: 9 });
  });

  it('summarises wire requests', () => {
    const c = new RuntimeDiagnosticsCollector({ enabled: true, now: clock });
    // The model and stream have wrong types on purpose: 5 is reported as 'unknown' and 'yes' as
    // false. The second message has no role, and its one byte goes under unknown. The keys are
    // expected in alphabetical order, not in the order given here.
    c.recordOpenAIWireRequest({
      model: 5,
      stream: 'yes',
      messages: [{ role: 'user', content: 'ab' }, { content: 'c' }],
    });
    expect(c.snapshot().openaiWireRequests[0]).toMatchObject({
      model: 'unknown',
      stream: false,
      messageCount: 2,
      messageBytesByRole: { user: 2, unknown: 1 },
      toolsCount: 0,
      topLevelKeys: ['messages', 'model', 'stream'],
    });
  });

  it('counts tool traffic and errors, and snapshots are independent copies', () => {
    const c = new RuntimeDiagnosticsCollector({ enabled: true, now: clock });
    c.recordToolUse('grep', { q: 'x' });
    c.recordToolResult({ name: 'grep', resultBytes: 10, isError: true });
    c.recordToolResult({ name: 'grep', resultBytes: 30 });
    const snap = c.snapshot();
    // {"q":"x"} is 9 bytes. The result sizes 10 and 30 add up to 40 while the maximum stays 30,
    // and a result without isError is not counted as an error.
    expect(snap.tools).toMatchObject({
      toolUseCount: 1,
      toolResultCount: 2,
      toolResultErrorCount: 1,
      maxToolResultBytes: 30,
      byName: { grep: { uses: 1, argBytes: 9, results: 2, errors: 1, resultBytes: 40, maxResultBytes: 30 } },
    });
    // Alters a nested counter, so a snapshot that copied only the top level would fail the next
    // check.
    snap.tools.byName.grep!.uses = 99;
    expect(c.snapshot().tools.byName.grep!.uses).toBe(1);
    c.reset(true);
    expect(c.snapshot().tools.toolUseCount).toBe(0);
  });

  it('sizes values as UTF-8 JSON, unserialisable ones as a marker', () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(utf8Bytes(undefined)).toBe(0);
    // Strings are sized without JSON quotes, which would make this 4.
    expect(utf8Bytes('é')).toBe(2);
    expect(utf8Bytes({ a: 1 })).toBe(7);
    // JSON.stringify gives undefined for a function instead of throwing, so the size is 0. The
    // circular object below does make it throw, and is sized as the 16-byte marker.
    expect(utf8Bytes(() => 1)).toBe(0);
    expect(utf8Bytes(circular)).toBe('[unserializable]'.length);
  });
});
