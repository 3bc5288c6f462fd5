/**
 * What the main thread and the socket thread say to each other. Each side sends its events of one
 * turn of its event loop as one message, in order; the bytes they carry (frames, relayed HTTP bytes)
 * are packed into one buffer that is moved, not copied, and the events point into it.
 *
 * Sockets are numbered by the socket thread. A WebSocket is `ws` on both sides; a relayed
 * connection (any HTTP that is not a WebSocket for the protocol) is `relay`.
 */

/** Socket thread → main thread. */
export type FromSocketThread =
  /** Listening: the port (asked for 0, the one given). */
  | { t: 'listening'; port: number }
  /** Could not listen (the error's code, e.g. EADDRINUSE). */
  | { t: 'failed'; code: string | undefined; message: string }
  | { t: 'events'; events: SocketThreadEvent[]; bytes: ArrayBuffer }
  /** Every socket is closed and the listener too: the thread may be ended. */
  | { t: 'stopped' };

export type SocketThreadEvent =
  /** A WebSocket handshake from `address` waits for `admit`. */
  | ['ask', id: number, address: string]
  /** The handshake is done; `protocol` is the subprotocol agreed on ('' for none). */
  | ['open', id: number, protocol: string]
  /** A message of `length` bytes at `offset` of the bytes. */
  | ['frame', id: number, offset: number, length: number, isBinary: boolean]
  /** The socket's send buffer now holds this many bytes. */
  | ['buffered', id: number, bytes: number]
  /** An open WebSocket closed. */
  | ['closed', id: number, code: number, reason: string]
  /** An admitted handshake ended before it opened. */
  | ['gone', id: number]
  /** A relayed connection from this address and port. */
  | ['relay', id: number, address: string, port: number]
  | ['relayData', id: number, offset: number, length: number]
  | ['relayEnd', id: number]
  | ['relayClosed', id: number]
  /** This many of the bytes the main thread relayed went out. */
  | ['relayWritten', id: number, bytes: number];

/** Main thread → socket thread. */
export type ToSocketThread =
  | { t: 'events'; events: MainThreadEvent[] }
  /** Stop listening and close every socket, then say `stopped`. */
  | { t: 'stop' };

export type MainThreadEvent =
  | ['admit', id: number, ok: boolean]
  /** One message, or one fragment of it (`fin` false until the last). */
  | ['send', id: number, data: string | Uint8Array, fin: boolean]
  | ['close', id: number, code: number, reason: string]
  | ['terminate', id: number]
  | ['pause', id: number]
  | ['resume', id: number]
  | ['relayData', id: number, data: Uint8Array]
  | ['relayEnd', id: number]
  | ['relayDestroy', id: number]
  | ['relayPause', id: number]
  | ['relayResume', id: number];

/** What the socket thread is started with. */
export interface SocketThreadData {
  host: string;
  port: number;
  heartbeatIntervalMs: number;
  maxFrameBytes: number;
  trustProxy: boolean;
  /** How long a new connection may take to send its request's head. */
  headTimeoutMs: number;
  /** Host names and origins whose pages may open the socket (see allowedOrigin.ts). */
  allowedHosts: readonly string[];
  appOrigins: readonly string[];
  /** Connections one address may hold, and all together; more are closed at accept. */
  maxConnectionsPerAddress: number;
  maxConnections: number;
}
