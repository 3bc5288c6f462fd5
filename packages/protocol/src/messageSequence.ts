/**
 * Numbered messages. TCP repairs lost, repeated and reordered segments, but what sits between a
 * phone and the cloud (a proxy, a middlebox, a broken network stack) can still lose, repeat or swap
 * whole WebSocket messages, and a lost change event would leave a live view silently out of date.
 *
 * On a socket opened with the subprotocol `SEQUENCED_SUBPROTOCOL`, each end numbers the messages it
 * sends 1, 2, 3, … as their first key (`{"seq":1,"id":…}`), and the receiver takes only the next
 * number. Anything else (a gap, a repeat, a step back, no number) ends the socket with
 * `CLOSE_OUT_OF_SEQUENCE`; the client reconnects, resends its unanswered writes (the server applies
 * each write id once) and listens again from the current state. A message lost last is found at the
 * latest by the next heartbeat: the client's pings and their answers are numbered too.
 *
 *   const seq = new MessageSequence();
 *   socket.send(seq.stamp(JSON.stringify(message)));   // every message has at least one key
 *   socket.send(Buffer.concat([Buffer.from(seq.nextHead()), bytes.subarray(1)]));   // or as bytes
 *   const json = seq.check(received);                   // @throws SequenceError
 */

export const SEQUENCED_SUBPROTOCOL = 'velura.seq.1';

/** The close code of a socket whose messages came out of order (sent by either end). */
export const CLOSE_OUT_OF_SEQUENCE = 4002;

/** The most bytes a number adds to a message: `{"seq":` and 16 digits and a comma, for its `{`. */
export const SEQUENCE_MAX_BYTES = 23;

const PREFIX = '{"seq":';
const PREFIX_BYTES = new TextEncoder().encode(PREFIX);
const MAX_DIGITS = 16;
const ZERO = 0x30;
const NINE = 0x39;
const COMMA = 0x2c;
const OPEN_MAP = 0x7b;

export class SequenceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SequenceError';
  }
}

/** One socket's numbering, both ways. */
export class MessageSequence {
  private sent = 0;
  private received = 0;

  /** `json`, the text of a JSON object with at least one key, numbered as the next message out. */
  stamp(json: string): string {
    return this.nextHead() + json.slice(1);
  }

  /**
   * The head of the next message out (ASCII), for a caller that holds the message as bytes: it
   * takes the place of the message's opening `{`.
   */
  nextHead(): string {
    return `${PREFIX}${++this.sent},`;
  }

  /**
   * The message without its number, when it is the next one.
   * @throws SequenceError when it is not, or carries no number
   */
  check(text: string): string {
    let i = PREFIX.length;
    if (!text.startsWith(PREFIX)) throw this.unnumbered();
    let n = 0;
    for (; i < text.length && i - PREFIX.length <= MAX_DIGITS; i++) {
      const c = text.charCodeAt(i);
      if (c < ZERO || c > NINE) break;
      n = n * 10 + (c - ZERO);
    }
    if (i === PREFIX.length || text.charCodeAt(i) !== COMMA) throw this.unnumbered();
    this.take(n);
    return `{${text.slice(i + 1)}`;
  }

  /**
   * `check` for a message held as bytes; the result shares them (one byte of `raw` is overwritten).
   * @throws SequenceError
   */
  checkBytes<T extends Uint8Array>(raw: T): T {
    let i = PREFIX_BYTES.length;
    if (raw.length <= i) throw this.unnumbered();
    for (let k = 0; k < i; k++) if (raw[k] !== PREFIX_BYTES[k]) throw this.unnumbered();
    let n = 0;
    for (; i < raw.length && i - PREFIX_BYTES.length <= MAX_DIGITS; i++) {
      const c = raw[i];
      if (c < ZERO || c > NINE) break;
      n = n * 10 + (c - ZERO);
    }
    if (i === PREFIX_BYTES.length || raw[i] !== COMMA) throw this.unnumbered();
    this.take(n);
    raw[i] = OPEN_MAP;
    return raw.subarray(i) as T;
  }

  private take(n: number) {
    const due = this.received + 1;
    if (n !== due) {
      const what = n < due ? 'a repeat or a step back' : 'messages lost';
      throw new SequenceError(`message ${n} arrived where ${due} was due (${what})`);
    }
    this.received = n;
  }

  private unnumbered() {
    return new SequenceError(`message ${this.received + 1} arrived without its number`);
  }
}
