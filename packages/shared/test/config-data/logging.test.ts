/*
 * Checks how debug lines are built and when they reach stderr. The switch and the environment
 * variable are process-wide state, so they are reset after each test along with the spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createLogger,
  debug,
  disableDebug,
  enableDebug,
  formatMessage,
  isDebugEnabled,
} from '../../src/logging/index';

describe('debug logger', () => {
  afterEach(() => {
    disableDebug();
    delete process.env.TOVAN_CLI_JSON_ONLY;
    vi.restoreAllMocks();
  });

  it('formats time, level, scope, message and values', () => {
    const date = new Date('2026-01-02T03:04:05.000Z');
    const circular: Record<string, unknown> = { a: 1 };
    circular.self = circular;
    // The level is padded to five characters, so WARN is followed by two spaces. Without a level
    // or scope, as in the next case, no gap is left.
    expect(formatMessage('hi', [{ a: 1 }, 2, 'x'], { date, level: 'warn', scope: 'ws' })).toBe(
      '2026-01-02T03:04:05.000Z WARN  [ws] hi {"a":1} 2 x\n',
    );
    expect(formatMessage('m', [circular], { date })).toBe(
      '2026-01-02T03:04:05.000Z m {"a":1,"self":"[Circular]"}\n',
    );
  });

  it('writes only while switched on and never in JSON-only mode', () => {
    const write = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const log = createLogger('scope');
    log.info('off');
    debug('off');
    expect(write).not.toHaveBeenCalled();
    enableDebug();
    log.error('on', new Error('boom'));
    debug('session-scoped-tools', 'Registered');
    expect(write).toHaveBeenCalledTimes(2);
    expect(String(write.mock.calls[0]![0])).toMatch(/ERROR.*\[scope\].*on Error: boom/);
    // Debugging is still switched on here, so this shows that the variable overrides the switch.
    // The write count stays at 2.
    process.env.TOVAN_CLI_JSON_ONLY = '1';
    expect(isDebugEnabled()).toBe(false);
    debug('quiet');
    expect(write).toHaveBeenCalledTimes(2);
  });
});
