/*
 * Pins down tables and patterns that other code relies on: token limits by model name, the fields
 * a provider supplies, the version strings accepted for reporting and a few telemetry constants.
 * Inputs sit close to the edges of the rules, so loosening or tightening a pattern shows up as a
 * changed row.
 */
import { describe, expect, it } from 'vitest';
import { contextTokenLimit, outputTokenLimit, PROVIDER_SOURCED_FIELDS } from '../src/models/index';
import {
  CLIENT_PROVENANCE_HEADER_NAME_SET,
  MAX_RESPONSE_TEXT_PREFIX_LENGTH,
  REPORTED_CANARY_VERSION_PATTERN,
  REPORTED_NIGHTLY_VERSION_PATTERN,
  REPORTED_PREVIEW_VERSION_PATTERN,
  REPORTED_RELEASE_CHANNEL_PATTERN,
  REPORTED_STABLE_VERSION_PATTERN,
  REPORTED_VERSION_PATTERN,
} from '../src/telemetry/index';

describe('token limits', () => {
  // An unknown model such as omni-large has no context limit but still gets an output limit of
  // 8192. It also shows that a leading 'o' alone is not treated like o3-mini, and glm-10 that
  // version numbers may have two digits.
  it.each([
    ['gpt-5.1', 272000, 131072],
    ['gpt-4o', 131072, 16384],
    ['glm-5.1-air', 202752, 65536],
    ['glm-5', 202752, 65536],
    ['glm-5.2', 1000000, 65536],
    ['glm-6', 1000000, 8192],
    ['glm-10', 1000000, 8192],
    ['glm-4.6', 202752, 8192],
    ['glm-4.7', 202752, 16384],
    ['o3-mini', 200000, 131072],
    ['omni-large', undefined, 8192],
    ['orvella-code', 1000000, 65536],
    ['orvella-code-fast', 262144, 8192],
    ['claude-opus-4-6', 200000, 131072],
    ['claude-haiku-4', 200000, 65536],
    ['gemini-3-pro', 1000000, 65536],
    ['gemini-2.5-flash', 1000000, 8192],
    ['kimi-k2.5x', 262144, 32768],
    ['seed-oss-36b', 524288, 8192],
  ])('%s: context %s, output %s', (model, context, output) => {
    expect(contextTokenLimit(model)).toBe(context);
    expect(outputTokenLimit(model)).toBe(output);
  });

  it('lists the provider-sourced fields, credentials first', () => {
    expect(PROVIDER_SOURCED_FIELDS).toHaveLength(16);
    expect(PROVIDER_SOURCED_FIELDS.slice(0, 5)).toEqual([
      'model',
      'apiKey',
      'apiKeyEnvKey',
      'baseUrl',
      'samplingParams',
    ]);
  });
});

describe('reported versions', () => {
  const patterns = {
    general: REPORTED_VERSION_PATTERN,
    stable: REPORTED_STABLE_VERSION_PATTERN,
    preview: REPORTED_PREVIEW_VERSION_PATTERN,
    canary: REPORTED_CANARY_VERSION_PATTERN,
    nightly: REPORTED_NIGHTLY_VERSION_PATTERN,
    channel: REPORTED_RELEASE_CHANNEL_PATTERN,
  };
  // Numbers may not have leading zeros, and a major version of 99999 passes where 100000 does not.
  // A beta version fits only the general pattern, while development also counts as a channel.
  it.each([
    ['1.2.3', ['general', 'stable']],
    ['01.2.3', []],
    ['100000.0.0', []],
    ['99999.0.0', ['general', 'stable']],
    ['1.2.3-preview.4', ['general', 'preview', 'channel']],
    ['1.2.3-preview.04', []],
    ['1.2.3-canary.12', ['general', 'canary', 'channel']],
    ['1.2.3-nightly.20260102.abc1234', ['general', 'nightly', 'channel']],
    ['1.2.3-beta.1', ['general']],
    ['1.2.3-development.7', ['general', 'channel']],
    ['1.2.3-', []],
    ['1.2.3-preview', []],
    ['1.2.3-a.deadbeef', ['general']],
  ])('%s matches %j', (version, expected) => {
    // Entries come out in the order the patterns are declared above, so the expected lists must
    // follow that order.
    const matching = Object.entries(patterns)
      .filter(([, pattern]) => pattern.test(version))
      .map(([name]) => name);
    expect(matching).toEqual(expected);
  });

  it('captures the release channel and holds all eight provenance header names', () => {
    expect(REPORTED_RELEASE_CHANNEL_PATTERN.exec('1.2.3-development.7')?.[1]).toBe('development');
    expect(CLIENT_PROVENANCE_HEADER_NAME_SET.size).toBe(8);
    // The marker has 14 characters, so the prefix limit must be 4082 for a truncated text to fill
    // exactly 4096.
    expect(MAX_RESPONSE_TEXT_PREFIX_LENGTH + '...[truncated]'.length).toBe(4096);
  });
});
