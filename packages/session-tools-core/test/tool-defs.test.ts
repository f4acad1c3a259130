/*
 * Pins down the session tool catalogue: the backend and safe-mode name lists, the definitions
 * handed out to callers, and what some input schemas accept. The lists are compared with literal
 * names, so adding, removing or reordering an entry in the first two makes a test fail.
 */
import { describe, expect, it } from 'vitest';
import {
  getSessionToolDefs,
  SESSION_BACKEND_TOOL_NAMES,
  SESSION_SAFE_ALLOWED_TOOL_NAMES,
  SESSION_SAFE_BLOCKED_TOOL_NAMES,
  SESSION_TOOL_REGISTRY,
} from '../src/tool-defs/index';

describe('session tool catalogue', () => {
  it('classifies tools for safe mode independently of read-only', () => {
    expect(SESSION_BACKEND_TOOL_NAMES).toEqual(['call_llm', 'spawn_session', 'browser_tool']);
    expect(SESSION_SAFE_BLOCKED_TOOL_NAMES).toEqual([
      'update_user_preferences',
      'spawn_session',
      'set_session_labels',
      'set_session_status',
      'send_agent_message',
    ]);
    // Checks for a subset, so further allowed tools do not break this.
    expect(SESSION_SAFE_ALLOWED_TOOL_NAMES).toEqual(
      expect.arrayContaining(['send_developer_feedback', 'browser_tool', 'call_llm']),
    );
    // browser_tool is allowed in safe mode yet has no readOnly flag, so the allowed list cannot be
    // derived from that flag.
    expect(SESSION_TOOL_REGISTRY.get('browser_tool')!.readOnly).toBeUndefined();
    expect(SESSION_TOOL_REGISTRY.get('call_llm')!.readOnly).toBe(true);
  });

  it('leaves out developer feedback on request, keeping the order', () => {
    const all = getSessionToolDefs().map((d) => d.name);
    expect(all).toHaveLength(13);
    expect(getSessionToolDefs({ includeDeveloperFeedback: false }).map((d) => d.name)).toEqual(
      all.filter((n) => n !== 'send_developer_feedback'),
    );
  });

  it('checks the catalogue forms of the schemas', () => {
    const schema = SESSION_TOOL_REGISTRY.get('send_agent_message')!.inputSchema;
    expect(schema.safeParse({ sessionId: 'a' }).success).toBe(false);
    expect(schema.safeParse({ sessionId: 'a', message: 'm', attachments: [{ path: '/x' }] }).success).toBe(
      true,
    );
    // The command may be an array, whose second element contains a semicolon.
    expect(
      SESSION_TOOL_REGISTRY.get('browser_tool')!.inputSchema.safeParse({ command: ['evaluate', 'a; b'] })
        .success,
    ).toBe(true);
  });
});
