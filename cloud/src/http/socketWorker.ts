/**
 * The socket thread: it holds the cloud's port and every connection made to it, so that the system
 * calls and the WebSocket framing of thousands of sockets are not the main thread's work. A
 * WebSocket for the protocol (told from other HTTP by its request head) is served here — handshake,
 * heartbeat, frames — and its messages go to the main thread, which answers them; every other
 * connection is relayed byte for byte to the main thread's HTTP server. A handshake waits for the
 * main thread to admit it (the per-address limit is kept there, for both ways in).
 */
import type http from 'node:http';
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocketServer, type WebSocket } from 'ws';
import { Heartbeat, SEQUENCED_SUBPROTOCOL } from '@velura/protocol';
import { clientAddress } from './clientAddress.ts';
import { HeartbeatSchedule } from './heartbeatSchedule.ts';
import { MAX_HEAD_BYTES, readProtocolUpgrade } from './readProtocolUpgrade.ts';
import { FORBIDDEN_ORIGIN_RESPONSE, originAllowed } from './allowedOrigin.ts';
import { ConnectionCounter } from './connectionCounter.ts';
import type {
  FromSocketThread,
  SocketThreadData,
  SocketThreadEvent,
  ToSocketThread,
} from './socketThreadMessages.ts';
import { ThreadOutbox } from './threadOutbox.ts';

const settings = workerData as SocketThreadData;
const main = parentPort!;

interface OpenSocket {
  id: number;
  ws: WebSocket;
  socket: net.Socket;
  beat: Heartbeat;
  /** The send buffer's size the main thread was last told. */
  reported: number;
}

interface Handshake {
  req: http.IncomingMessage;
  socket: net.Socket;
  head: Buffer;
}

let nextId = 1;
const waiting = new Map<number, Handshake>();
const sockets = new Map<number, OpenSocket>();
const relays = new Map<number, net.Socket>();
let stopping = false;

const outbox = new ThreadOutbox<SocketThreadEvent>((events, bytes) => {
  const message: FromSocketThread = { t: 'events', events, bytes: bytes ?? new ArrayBuffer(0) };
  main.postMessage(message, bytes ? [bytes] : []);
});
const tell = (message: FromSocketThread) => main.postMessage(message);

const wss = new WebSocketServer({
  noServer: true,
  maxPayload: settings.maxFrameBytes,
  // Numbered messages, when the client asks for them; hand-made clients may go without.
  handleProtocols: (offered) => (offered.has(SEQUENCED_SUBPROTOCOL) ? SEQUENCED_SUBPROTOCOL : false),
});

const listener = net.createServer({ allowHalfOpen: true, noDelay: true }, readHead);
listener.once('error', (err: NodeJS.ErrnoException) =>
  tell({ t: 'failed', code: err.code, message: err.message }),
);
listener.listen(settings.port, settings.host, () => {
  listener.on('error', () => undefined);
  tell({ t: 'listening', port: (listener.address() as net.AddressInfo).port });
});

// Pinged with WebSocket ping frames, which every client answers by itself (a browser in its network
// stack); anything else heard from the client counts as well.
const heartbeat = new HeartbeatSchedule<OpenSocket>(settings.heartbeatIntervalMs, (open) => {
  if (open.beat.tick() === 'dead') open.ws.terminate();
  else open.ws.ping();
});

// Every connection this thread holds, by address, so that one address cannot hold them all.
const counter = new ConnectionCounter(
  settings.maxConnectionsPerAddress,
  settings.maxConnections,
  settings.trustProxy,
);

/** Reads a new connection's request head, then serves it as a WebSocket or relays it. */
function readHead(socket: net.Socket) {
  if (stopping) return socket.destroy();
  if (!counter.admit(socket)) return;
  let head: Buffer = Buffer.alloc(0);
  socket.on('error', () => socket.destroy());
  // The whole head within the bound, however it trickles in.
  const late = setTimeout(() => socket.destroy(), settings.headTimeoutMs);
  socket.once('close', () => clearTimeout(late));
  const onData = (chunk: Buffer) => {
    head = head.length === 0 ? chunk : Buffer.concat([head, chunk]);
    const end = head.indexOf('\r\n\r\n');
    // Only a head that starts as the protocol's handshake is waited for to its end.
    const start = head.subarray(0, 7).toString('latin1');
    const maybe = 'GET /ws'.startsWith(start);
    if (maybe && end < 0 && head.length < MAX_HEAD_BYTES) return;
    socket.off('data', onData);
    socket.off('end', onEnd);
    clearTimeout(late);
    socket.pause();
    const upgrade = maybe && end >= 0 ? readProtocolUpgrade(head.subarray(0, end)) : null;
    if (upgrade) handshake(socket, upgrade.url, upgrade.headers, head.subarray(end + 4));
    else relay(socket, head);
  };
  // A client that ends before its head is whole is answered by the HTTP server, as a short request.
  const onEnd = () => {
    socket.off('data', onData);
    relay(socket, head, true);
  };
  socket.on('data', onData);
  socket.once('end', onEnd);
}

function handshake(socket: net.Socket, url: string, headers: Record<string, string>, head: Buffer) {
  if (!originAllowed(headers.origin, settings.allowedHosts, settings.appOrigins)) {
    socket.end(FORBIDDEN_ORIGIN_RESPONSE);
    return;
  }
  // What `ws` and the address rule read of a request, from the head read above.
  const req = { method: 'GET', url, headers, httpVersion: '1.1', socket } as unknown as http.IncomingMessage;
  const id = nextId++;
  waiting.set(id, { req, socket, head });
  outbox.push(['ask', id, clientAddress(req, settings.trustProxy)]);
}

function admit(id: number, ok: boolean) {
  const shake = waiting.get(id);
  if (!shake) return;
  waiting.delete(id);
  const { req, socket, head } = shake;
  if (!ok) {
    socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    return;
  }
  if (socket.destroyed || stopping) {
    socket.destroy();
    return outbox.push(['gone', id]);
  }
  let opened = false;
  socket.once('close', () => {
    if (!opened) outbox.push(['gone', id]);
  });
  socket.resume();
  wss.handleUpgrade(req, socket, head, (ws) => {
    opened = true;
    const open: OpenSocket = { id, ws, socket, beat: new Heartbeat(), reported: 0 };
    sockets.set(id, open);
    heartbeat.add(open);
    outbox.push(['open', id, ws.protocol]);
    ws.on('pong', () => open.beat.heard());
    ws.on('message', (data: Buffer, isBinary) => {
      open.beat.heard();
      outbox.push(['frame', id, outbox.addBytes(data), data.length, isBinary]);
    });
    ws.on('close', (code, reason) => {
      sockets.delete(id);
      heartbeat.delete(open);
      outbox.push(['closed', id, code, reason.toString()]);
    });
    ws.on('error', () => ws.terminate());
    socket.on('drain', () => report(open));
  });
}

/** Tells the main thread the socket's send buffer when it changed (the main thread bounds it). */
function report(open: OpenSocket) {
  const bytes = open.ws.bufferedAmount;
  if (bytes === open.reported) return;
  open.reported = bytes;
  outbox.push(['buffered', open.id, bytes]);
}

function relay(socket: net.Socket, head: Buffer, ended = false) {
  const id = nextId++;
  relays.set(id, socket);
  outbox.push(['relay', id, socket.remoteAddress ?? '', socket.remotePort ?? 0]);
  const forward = (chunk: Buffer) => outbox.push(['relayData', id, outbox.addBytes(chunk), chunk.length]);
  if (head.length > 0) forward(head);
  if (ended) outbox.push(['relayEnd', id]);
  else {
    socket.on('data', forward);
    socket.once('end', () => outbox.push(['relayEnd', id]));
  }
  socket.once('close', () => {
    relays.delete(id);
    outbox.push(['relayClosed', id]);
  });
  socket.resume();
}

main.on('message', (message: ToSocketThread) => {
  if (message.t === 'stop') return stop();
  // What one socket is sent in one message goes out in one write.
  const corked = new Set<OpenSocket>();
  for (const event of message.events) {
    switch (event[0]) {
      case 'admit':
        admit(event[1], event[2]);
        break;
      case 'send': {
        const open = sockets.get(event[1]);
        if (!open) break;
        if (!corked.has(open)) {
          corked.add(open);
          open.socket.cork();
        }
        open.ws.send(event[2], { binary: false, fin: event[3] });
        break;
      }
      case 'close':
        sockets.get(event[1])?.ws.close(event[2], event[3]);
        break;
      case 'terminate':
        sockets.get(event[1])?.ws.terminate();
        break;
      case 'pause':
        sockets.get(event[1])?.ws.pause();
        break;
      case 'resume':
        sockets.get(event[1])?.ws.resume();
        break;
      case 'relayData': {
        const [, id, data] = event;
        relays.get(id)?.write(data, () => outbox.push(['relayWritten', id, data.length]));
        break;
      }
      case 'relayEnd':
        relays.get(event[1])?.end();
        break;
      case 'relayDestroy':
        relays.get(event[1])?.destroy();
        break;
      case 'relayPause':
        relays.get(event[1])?.pause();
        break;
      case 'relayResume':
        relays.get(event[1])?.resume();
        break;
    }
  }
  for (const open of corked) {
    open.socket.uncork();
    report(open);
  }
});

function stop() {
  stopping = true;
  heartbeat.stop();
  listener.close();
  for (const { socket } of waiting.values()) socket.destroy();
  for (const open of sockets.values()) open.ws.terminate();
  for (const socket of relays.values()) socket.destroy();
  // Their close events come in the next turns; once every socket has closed, the main thread hears
  // them all before `stopped`.
  const done = () => {
    if (sockets.size > 0 || relays.size > 0) return void setImmediate(done);
    outbox.flush();
    tell({ t: 'stopped' });
  };
  setImmediate(done);
}
