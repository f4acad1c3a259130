/*
 * Checks that values and envelopes survive the trip through wire text and that malformed or too
 * deeply nested ones are refused. Value tests go through the encoder and decoder directly.
 * Envelope tests hold the shortcuts in `serializeEnvelope` and `deserializeEnvelope` to the result
 * of that full encoder and decoder, so a shortcut may save work but not change the outcome. The
 * rest fix the accepted envelope shapes, the exact nesting limit with the error it raises, and the
 * version rule.
 */
import { describe, expect, it } from 'vitest';
import {
  base64ToBytes,
  bytesToBase64,
  decodeWireValue,
  deserializeEnvelope,
  encodeWireValue,
  isSupportedProtocolVersion,
  MAX_WIRE_DEPTH,
  portableBase64ToBytes,
  portableBytesToBase64,
  serializeEnvelope,
  validateEnvelopeShape,
  WireDepthError,
} from './codec';

/**
 * The real JSON text in the middle matters: a byte array the encoder missed would come back as a
 * plain record of numbered keys and fail the comparison.
 */
const roundTrip = (value: unknown) => decodeWireValue(JSON.parse(JSON.stringify(encodeWireValue(value))));

describe('wire values', () => {
  it('carries bytes at any depth and in any typed view, as plain byte arrays', () => {
    // The 9s lie outside the three-byte view below. They would show up in the result if the
    // encoder took the whole buffer instead of honouring offset and length.
    const backing = new Uint8Array([9, 1, 2, 3, 9]);
    const value = {
      args: [{ a: [{ b: new Uint8Array([1, 2, 3]) }] }],
      empty: new Uint8Array(0),
      view: new Uint8Array(backing.buffer, 1, 3),
      u16: new Uint16Array([0x0201]),
      raw: new Uint8Array([7, 7]).buffer,
      dropped: undefined,
      keep: null,
    };
    const back: any = roundTrip(value);
    expect(back.args[0].a[0].b).toEqual(new Uint8Array([1, 2, 3]));
    expect(back.empty).toEqual(new Uint8Array(0));
    expect(back.view).toEqual(new Uint8Array([1, 2, 3]));
    // The element type is not carried: 0x0201 comes back as its two stored bytes, low byte first
    // on a little-endian host.
    expect(back.u16).toEqual(new Uint8Array([1, 2]));
    expect(back.raw).toEqual(new Uint8Array([7, 7]));
    expect(back).not.toHaveProperty('dropped');
    expect(back.keep).toBeNull();
    expect(encodeWireValue({ e: new Uint8Array(0) })).toEqual({ e: { __tovanRpcType: 'u8', base64: '' } });
  });

  // Only the value 'u8' together with a Base64 string makes a byte record; extra fields are
  // dropped with it, and anything else stays an ordinary record. In 'AAE=' the letters stand for
  // 0, 0 and 4, whose 18 bits give the bytes 0 and 1 with two bits left over.
  it.each([
    ['a marker record with Base64 text', { __tovanRpcType: 'u8', base64: 'AAE=' }, new Uint8Array([0, 1])],
    [
      'a marker record with extra fields',
      { __tovanRpcType: 'u8', base64: 'AAE=', x: 1 },
      new Uint8Array([0, 1]),
    ],
    [
      'a marker record whose base64 is a number',
      { __tovanRpcType: 'u8', base64: 5 },
      { __tovanRpcType: 'u8', base64: 5 },
    ],
    [
      'another marker value',
      { __tovanRpcType: 'u16', base64: 'AAE=' },
      { __tovanRpcType: 'u16', base64: 'AAE=' },
    ],
  ])('decodes %s', (_name, input, expected) => {
    expect(decodeWireValue(input)).toEqual(expected);
  });

  it('keeps a "__proto__" key as data instead of changing the prototype', () => {
    // The input must come from JSON.parse, which makes "__proto__" an own key; in an object
    // literal it would set the prototype instead.
    const decoded: any = decodeWireValue(JSON.parse('{"__proto__":{"polluted":true}}'));
    expect(({} as any).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(decoded.polluted).toBeUndefined();
  });

  it('the portable Base64 coder agrees with the host coder', () => {
    // A fixed seed makes the bytes the same on every run; the first is (7 * 131 + 17) % 257 = 163.
    // Lengths 0 to 69 cover each remainder modulo 3, and so each form of padding.
    let seed = 7;
    for (let len = 0; len < 70; len++) {
      const bytes = new Uint8Array(len);
      for (let i = 0; i < len; i++) bytes[i] = (seed = (seed * 131 + 17) % 257) & 0xff;
      const text = bytesToBase64(bytes);
      expect(portableBytesToBase64(bytes)).toBe(text);
      expect(portableBase64ToBytes(text)).toEqual(bytes);
      expect(base64ToBytes(text)).toEqual(bytes);
    }
  });
});

describe('envelope shape', () => {
  // An error code of 0 passes because only null and undefined count as absent. A channel may be
  // empty, but `id` and `clientId` may not.
  it.each([
    [true, { id: 'a', type: 'request', channel: '' }],
    [true, { id: 'a', type: 'response', error: { code: 0, message: 'm' } }],
    [true, { id: 'a', type: 'response', error: null }],
    [true, { id: 'a', type: 'sequence_ack' }],
    [true, { id: 'a', type: 'handshake_ack', clientId: 'c' }],
    [false, { id: 'a', type: 'response', error: { code: null, message: 'm' } }],
    [false, { id: 'a', type: 'response', error: { code: 'X' } }],
    [false, { id: 'a', type: 'handshake_ack', clientId: '' }],
    [false, { id: 'a', type: 'event' }],
    [false, { id: 'a', type: 'error' }],
    [false, { id: 'a', type: 'ping' }],
    [false, { id: '', type: 'request', channel: 'x' }],
    [false, { id: 1, type: 'request', channel: 'x' }],
    [false, [1]],
    [false, 'text'],
    [false, null],
  ])('%s for %j', (ok, value) => {
    expect(validateEnvelopeShape(value)).toBe(ok);
  });

  // Its own prototype sends an instance through the encoder, which copies own keys: `at` becomes
  // {"x":1,"y":2}, while the date and the map, having none, become {}.
  class Point {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  const bare = Object.assign(Object.create(null), { a: 1 });
  it.each([
    ['plain records and arrays', { list: [{ id: 'w1', name: 'Garden', tags: ['a', null] }], n: 1.5 }],
    ['bytes deep inside', { list: [{ icon: new Uint8Array([1, 2]) }] }],
    [
      'a date, a map and a class instance',
      { when: new Date(0), seen: new Map([[1, 2]]), at: new Point(1, 2) },
    ],
    ['a record without a prototype', { bare }],
    ['missing fields and functions', { a: undefined, f: () => 1, list: [undefined, () => 2] }],
  ])('writes %s as the encoder does', (_name, result) => {
    const envelope = { id: 'a', type: 'response', channel: 'c', result };
    expect(serializeEnvelope(envelope)).toBe(JSON.stringify(encodeWireValue(envelope)));
  });

  it.each([
    ['plain text', '{"id":"a","type":"response","result":{"name":"Garden","__proto__":{"x":1}}}'],
    ['a byte record', '{"id":"a","type":"response","result":[{"__tovanRpcType":"u8","base64":"AAE="}]}'],
    [
      'a byte record with an escaped key',
      '{"id":"a","type":"response","result":{"\\u005f_tovanRpcType":"u8","base64":"AAE="}}',
    ],
  ])('reads %s as the decoder does', (_name, text) => {
    // The escaped key does not contain the marker as literal text, so only the check for a
    // backslash followed by u sends that frame to the decoder.
    expect(deserializeEnvelope(text)).toEqual(decodeWireValue(JSON.parse(text)));
  });

  it('serialises compactly, leaving out missing fields, and refuses bad frames', () => {
    const text = serializeEnvelope({ id: 'a', type: 'response', channel: 'c', result: undefined });
    expect(text).toBe('{"id":"a","type":"response","channel":"c"}');
    expect(
      deserializeEnvelope(
        '{"id":"a","type":"event","channel":"c","args":[{"__tovanRpcType":"u8","base64":"/w=="}]}',
      ).args,
    ).toEqual([new Uint8Array([255])]);
    expect(() => deserializeEnvelope('{"id":"a","type":"ping"}')).toThrow('Invalid envelope shape');
    expect(() => deserializeEnvelope('{oops')).toThrow(SyntaxError);
  });
});

describe('nesting limit', () => {
  const nestedText = (levels: number) => `${'['.repeat(levels)}0${']'.repeat(levels)}`;
  const envelopeText = (argLevels: number) =>
    `{"id":"a","type":"request","channel":"c","args":[${nestedText(argLevels)}]}`;

  // With a limit of 100, `fits` is 98: the envelope is level 0, `args` level 1, and the 98 arrays
  // take levels 2 to 99. One more array would sit at level 100 and is refused.
  it('counts the envelope as the first level, on both ends alike', () => {
    // The envelope, then `args`, then the argument's own arrays.
    const fits = MAX_WIRE_DEPTH - 2;
    expect(deserializeEnvelope(envelopeText(fits)).args).toHaveLength(1);
    const value = JSON.parse(nestedText(fits));
    expect(() => serializeEnvelope({ id: 'a', type: 'request', channel: 'c', args: [value] })).not.toThrow();
    expect(() => serializeEnvelope({ id: 'a', type: 'request', channel: 'c', args: [[value]] })).toThrow(
      WireDepthError,
    );
    // Bytes are a leaf, not a level.
    expect(() => encodeWireValue(new Uint8Array(1), MAX_WIRE_DEPTH)).not.toThrow();
  });

  it('refuses deeper values with its own error, naming the envelope', () => {
    let caught: unknown;
    try {
      // The depth walk stops at level 100, so its recursion stays shallow however deep the text
      // is. Parsing has finished by then, which is why the error can still name the envelope.
      deserializeEnvelope(envelopeText(1_000_000));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(WireDepthError);
    expect(caught).toMatchObject({
      code: 'VALUE_TOO_DEEP',
      message: `Value nested deeper than ${MAX_WIRE_DEPTH} levels`,
      envelope: { id: 'a', type: 'request', channel: 'c' },
    });
  });

  it('refuses a value that contains itself instead of overflowing the stack', () => {
    const loop: any = { a: 1 };
    loop.self = loop;
    expect(() => serializeEnvelope({ id: 'a', type: 'response', result: loop })).toThrow(WireDepthError);
  });
});

describe('version rule', () => {
  // Only the leading number counts, compared as a whole: '1.9' gives 1 and passes, '10.0' gives 10
  // and does not.
  it.each([
    ['1.0', true],
    ['1.9', true],
    ['1', true],
    ['2.0', false],
    ['0.9', false],
    ['10.0', false],
    ['v1.0', false],
    ['', false],
    [1, false],
  ])('%j accepted: %s', (version, ok) => {
    expect(isSupportedProtocolVersion(version)).toBe(ok);
  });
});
