/**
 * Reads one direction of a WebSocket connection as raw bytes: the HTTP handshake, then frames. Each
 * data message (its frames up to the final one) comes out whole, exactly as it was on the wire
 * (masked, from a client), so that it can be forwarded, held back, repeated or lost as one piece;
 * control frames (ping, pong, close) come out on their own as they arrive.
 *
 *   const reader = new WebSocketMessages();
 *   for (const part of reader.push(chunk)) ...   // {kind: 'bytes' | 'control' | 'message', bytes}
 */

export type StreamPart = { kind: 'bytes' | 'control' | 'message'; bytes: Buffer };

const HEADERS_END = Buffer.from('\r\n\r\n');

export class WebSocketMessages {
  private pending: Buffer = Buffer.alloc(0);
  private inHandshake = true;
  /** Not a WebSocket after all (the upgrade was refused): bytes pass as they are. */
  private plain = false;
  private fragments: Buffer[] = [];

  /** @param expectSwitch this direction carries the server's answer, which must be 101 */
  constructor(private readonly expectSwitch = false) {}

  push(chunk: Buffer): StreamPart[] {
    if (this.plain) return [{ kind: 'bytes', bytes: chunk }];
    this.pending = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk;
    const out: StreamPart[] = [];
    if (this.inHandshake) {
      const end = this.pending.indexOf(HEADERS_END);
      if (end < 0) return out;
      const head = this.pending.subarray(0, end + HEADERS_END.length);
      this.pending = this.pending.subarray(head.length);
      this.inHandshake = false;
      out.push({ kind: 'bytes', bytes: head });
      if (this.expectSwitch && !head.toString('latin1').startsWith('HTTP/1.1 101')) {
        this.plain = true;
        if (this.pending.length) out.push({ kind: 'bytes', bytes: this.pending });
        this.pending = Buffer.alloc(0);
        return out;
      }
    }
    for (;;) {
      const size = frameSize(this.pending);
      if (size === null || this.pending.length < size) break;
      const frame = this.pending.subarray(0, size);
      this.pending = this.pending.subarray(size);
      const fin = (frame[0] & 0x80) !== 0;
      const opcode = frame[0] & 0x0f;
      if (opcode >= 0x8) {
        out.push({ kind: 'control', bytes: frame });
        continue;
      }
      this.fragments.push(frame);
      if (fin) {
        out.push({ kind: 'message', bytes: Buffer.concat(this.fragments) });
        this.fragments = [];
      }
    }
    return out;
  }
}

/** The whole size of the frame at the start of `b` (header, mask key and payload), or null if not known yet. */
function frameSize(b: Buffer): number | null {
  if (b.length < 2) return null;
  const masked = (b[1] & 0x80) !== 0;
  let length = b[1] & 0x7f;
  let header = 2;
  if (length === 126) {
    if (b.length < 4) return null;
    length = b.readUInt16BE(2);
    header = 4;
  } else if (length === 127) {
    if (b.length < 10) return null;
    length = Number(b.readBigUInt64BE(2));
    header = 10;
  }
  return header + (masked ? 4 : 0) + length;
}
