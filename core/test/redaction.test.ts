import { afterEach, describe, expect, it } from 'vitest';
import { clearRegisteredSecrets, REDACTED, redactSecrets, registerSecret } from '../src/redaction/index';

const R = REDACTED;

describe('redactSecrets', () => {
  afterEach(() => clearRegisteredSecrets());

  it.each([
    ['Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.sig_abc', `Authorization: Bearer ${R}`],
    ['curl -H "Authorization: Bearer ya29.a0AfH6SMBx12"', `curl -H "Authorization: Bearer ${R}"`],
    ['Basic dXNlcjpwYXNzd29yZDEyMw==', `Basic ${R}`],
    ['OPENAI_API_KEY=sk-proj-abcdefghijklmnop1234', `OPENAI_API_KEY=${R}`],
    ['key is sk-ant-api03-abcdefghijklmnopqrstu here', `key is ${R} here`],
    ['token ghp_abcdefghijklmnopqrstuvwxyz0123456789', `token ${R}`],
    ['push with github_pat_11ABCDEFG0123456789_abcdefghij', `push with ${R}`],
    ['aws AKIAIOSFODNN7EXAMPLE ok', `aws ${R} ok`],
    ['maps AIzaSyA1234567890abcdefghijklmnopqrstuv', `maps ${R}`],
    ['slack xoxb-1234567890-abcdefghij', `slack ${R}`],
    [
      'git clone https://alice:s3cr3t-pass@git.example.com/repo.git',
      `git clone https://alice:${R}@git.example.com/repo.git`,
    ],
    ['postgres://admin:hunter2@db:5432/app', `postgres://admin:${R}@db:5432/app`],
    ['{"apiKey": "abc123def", "model": "m"}', `{"apiKey": "${R}", "model": "m"}`],
    ['{"refresh_token":"r-1.2.3","expires_in":3600}', `{"refresh_token":"${R}","expires_in":3600}`],
    ['"{\\"password\\": \\"p@ss\\"}"', `"{\\"password\\": \\"${R}\\"}"`],
    ['--password=hunter2 --user=bob', `--password=${R} --user=bob`],
    ['DB_PASSWORD: correct-horse', `DB_PASSWORD: ${R}`],
    [
      'https://x.test/cb?code=1&client_secret=shh123&state=9',
      `https://x.test/cb?code=1&client_secret=${R}&state=9`,
    ],
    [
      'before\n-----BEGIN RSA PRIVATE KEY-----\nMIIEpAIBAAKCAQEA\nabc\n-----END RSA PRIVATE KEY-----\nafter',
      `before\n${R}\nafter`,
    ],
    ['-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXk (cut short', R],
  ])('redacts %j', (input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });

  it.each([
    'Enter your password below.',
    'Use a Bearer token in the Authorization header.',
    'The response used 1234 tokens; max_tokens: 65536, total_tokens=70000',
    '{"max_tokens": 65536, "tokens": 12, "model": "orvella-code-1.0"}',
    'commit 4f2a9c1e8b7d6a5f4e3d2c1b0a9f8e7d6c5b4a39 on main',
    'id 123e4567-e89b-42d3-a456-426614174000',
    'http://localhost:8080/api/v1?page=2',
    'git@github.com:org/repo.git',
    'PWD=/home/user/project',
    'The secretary arrived; tokenizer ready.',
    '',
  ])('leaves %j as it is', (input) => {
    expect(redactSecrets(input)).toBe(input);
  });

  it('redacts registered credential values and secret-named environment values wherever they appear', () => {
    registerSecret('plain-looking-value-42');
    process.env.ORVELLA_TEST_ACCESS_TOKEN = 'zzz-env-secret-value';
    try {
      expect(redactSecrets('a plain-looking-value-42 b zzz-env-secret-value c')).toBe(`a ${R} b ${R} c`);
    } finally {
      delete process.env.ORVELLA_TEST_ACCESS_TOKEN;
    }
  });

  it('never fails, and withholds the whole text when redaction itself breaks', () => {
    const hostile = {
      toString() {
        throw new Error('boom');
      },
    } as unknown as string;
    expect(redactSecrets(hostile)).toBe(R);
  });
});
