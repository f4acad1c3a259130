// A result kept in its bytes is answered with the very frame `serializeResponse` writes, lent
// in place while no earlier frame of it is being written and copied while one is: on a real
// socket, two answers of one kept result both arrive whole with their own ids.
import { serializeResponse, WireText } from '@orvella/shared/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { WsRpcClient } from './client';
import { type ServerFixture, startServer, waitFor } from './test-helpers';
import { type LentFrame, WireBytes } from './wire-bytes';

const frameText = (frame: Buffer | LentFrame) =>
  (Buffer.isBuffer(frame) ? frame : frame.frame).toString('utf8');

describe('a result kept in its bytes', () => {
  it.each([
    ['records', [{ id: 'a', name: 'Garden', labels: ['x'] }, { id: 'b' }]],
    ['text needing escapes', ['quote " slash \\ line\n tab\t \u2028']],
    ['text of more than one byte a letter', ['é', 'Ünïcödé', '花園', '🌱']],
    ['nothing', []],
  ])('is answered with the text the envelope writes: %s', (_case, value) => {
    const kept = WireBytes.of(WireText.of(value));
    const expected = (id: string) => serializeResponse(id, 'c:list', WireText.of(value));
    expect(kept.text).toBe(JSON.stringify(value));
    const lent = kept.responseFrame('r1', 'c:list');
    expect(Buffer.isBuffer(lent)).toBe(false);
    // a second frame while the first is lent is a copy, and leaves the first as it was
    const copy = kept.responseFrame('request-with-a-longer-id', 'c:list');
    expect(Buffer.isBuffer(copy)).toBe(true);
    expect(frameText(copy)).toBe(expected('request-with-a-longer-id'));
    expect(frameText(lent)).toBe(expected('r1'));
    (lent as LentFrame).release();
    expect(frameText(kept.responseFrame('r-3', 'c:list'))).toBe(expected('r-3'));
  });

  it('is copied for an id longer than the room kept in front of it', () => {
    const kept = WireBytes.of(WireText.of([1]));
    const id = 'i'.repeat(400);
    const frame = kept.responseFrame(id, 'c:list');
    expect(Buffer.isBuffer(frame)).toBe(true);
    expect(frameText(frame)).toBe(serializeResponse(id, 'c:list', WireText.of([1])));
  });

  it('joins the bytes of arrays, empty ones and ones of letters of many bytes too, as their texts join', () => {
    const texts = [WireText.of([1, 'é']), WireText.of([]), WireText.of([{ b: ['花'] }])];
    const joined = WireBytes.concat(texts.map((t) => WireBytes.of(t)));
    expect(joined.text).toBe(WireText.concat(texts).text);
    expect(frameText(joined.responseFrame('r', 'c'))).toBe(
      serializeResponse('r', 'c', WireText.concat(texts)),
    );
    expect(WireBytes.concat([]).text).toBe('[]');
    expect(() => WireBytes.concat([WireBytes.of(WireText.of({ a: 1 }))])).toThrow(/array/);
  });
});

describe('a kept result answered on a socket', () => {
  let fx: ServerFixture | undefined;
  afterEach(async () => {
    await fx?.close();
    fx = undefined;
  });

  it('reaches a client that reads slowly whole, twice, while the first answer is still being written', async () => {
    fx = await startServer();
    // 6 MB, more than the loopback takes at once and less than a client may hold queued: the
    // first answer is still being written when the second is made
    const note = 'x'.repeat(6000);
    const records = Array.from({ length: 1000 }, (_, n) => ({ id: `chat-${n}`, name: `Chat ${n} ✿`, note }));
    const kept = WireBytes.of(WireText.of(records));
    const frameOf = kept.responseFrame.bind(kept);
    const copies: boolean[] = [];
    kept.responseFrame = (id, channel) => {
      const frame = frameOf(id, channel);
      copies.push(Buffer.isBuffer(frame));
      return frame;
    };
    fx.server.handle('t:list', () => kept);
    const peer = await fx.peer();
    await peer.handshake();
    peer.socket.pause();
    const ids = ['a', 'a-second-request-with-a-longer-id'];
    for (const id of ids) peer.send({ id, type: 'request', channel: 't:list', args: [] });
    await waitFor(() => copies.length === 2);
    peer.socket.resume();
    for (const id of ids) {
      const frame = await peer.next((f) => f.id === id, 10_000);
      expect(frame).toMatchObject({ type: 'response', channel: 't:list' });
      expect(frame.result).toEqual(records);
    }
    // the second was made while the first was being written; once written, it is lent again
    peer.send({ id: 'b', type: 'request', channel: 't:list', args: [] });
    expect((await peer.next((f) => f.id === 'b', 10_000)).result).toEqual(records);
    expect(copies).toEqual([false, true, false]);
  });

  it('is a text frame, which the client reads as the result', async () => {
    fx = await startServer();
    const records = [{ id: 'a', name: 'Garden ✿' }];
    fx.server.handle('t:list', () => WireBytes.of(WireText.of(records)));
    const client = new WsRpcClient(`ws://127.0.0.1:${fx.port}`, { token: 'secret' });
    try {
      await expect(client.invoke('t:list')).resolves.toEqual(records);
      await expect(client.invoke('t:list')).resolves.toEqual(records);
    } finally {
      client.destroy();
    }
  });
});
