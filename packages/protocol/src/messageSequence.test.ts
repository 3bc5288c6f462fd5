import { describe, expect, it } from 'vitest';
import { MessageSequence, SEQUENCE_MAX_BYTES } from './messageSequence.ts';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (raw: Uint8Array) => new TextDecoder().decode(raw);

describe('numbered messages', () => {
  it('numbers each message and gives the receiver back the message as sent', () => {
    const sender = new MessageSequence();
    const receiver = new MessageSequence();
    const sent = ['{"id":1}', '{"id":2,"x":"{\\"seq\\":9,"}', '{"a":[]}'];
    const stamped = sent.map((m) => sender.stamp(m));
    expect(stamped[0]).toBe('{"seq":1,"id":1}');
    expect(stamped.map((m) => receiver.check(m))).toEqual(sent);
  });

  it('reads numbered bytes in place, mixed with text on the same socket', () => {
    const sender = new MessageSequence();
    const receiver = new MessageSequence();
    const first = bytes(sender.stamp('{"n":1}'));
    const second = bytes(sender.nextHead() + '"n":2}');
    expect(text(receiver.checkBytes(first))).toBe('{"n":1}');
    expect(receiver.check(text(second))).toBe('{"n":2}');
  });

  const numbered = (n: number) => `{"seq":${n},"a":1}`;

  // What arrives, in order; the last message ends the socket's sequence, as text and as bytes.
  it.each<[string, string[], RegExp]>([
    ['a repeat', [numbered(1), numbered(1)], /1 arrived where 2 was due \(a repeat or a step back\)/],
    ['a step back', [numbered(1), numbered(2), numbered(1)], /1 arrived where 3 was due/],
    ['a lost message', [numbered(1), numbered(3)], /3 arrived where 2 was due \(messages lost\)/],
    ['two swapped', [numbered(2)], /2 arrived where 1 was due/],
    ['no number', ['{"a":1}'], /1 arrived without its number/],
    ['a number with no comma after it', ['{"seq":1}'], /without its number/],
    ['more digits than a number may have', [`{"seq":${'1'.repeat(17)},"a":1}`], /arrived/],
  ])('ends the sequence on %s', (_what, arriving, message) => {
    const last = arriving.at(-1)!;
    const asText = new MessageSequence();
    const asBytes = new MessageSequence();
    for (const m of arriving.slice(0, -1)) {
      asText.check(m);
      asBytes.checkBytes(bytes(m));
    }
    expect(() => asText.check(last)).toThrow(message);
    expect(() => asBytes.checkBytes(bytes(last))).toThrow(message);
  });

  it('adds at most the bytes it says to a message', () => {
    const s = new MessageSequence();
    for (let i = 0; i < 3; i++) s.stamp('{"a":1}');
    const big = s.nextHead();
    expect(big.length - 1).toBeLessThanOrEqual(SEQUENCE_MAX_BYTES);
    expect(`{"seq":${'9'.repeat(16)},`.length - 1).toBeLessThanOrEqual(SEQUENCE_MAX_BYTES);
  });
});
