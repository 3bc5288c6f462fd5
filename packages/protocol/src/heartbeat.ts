/**
 * The heartbeat, on both ends of the one socket. A link can go silent without closing (a phone
 * changing networks, a NAT forgetting the connection): neither end hears a close, so each end
 * checks on a timer that it still hears the other, and ends the socket when it does not.
 *
 *   ping  {id, type: 'ping'}  → {id, ok: true, result: null}   (the client's; answered at once,
 *                                                                 ahead of the connection's queue)
 *
 * The server pings with WebSocket ping frames (the cloud's http/startHttpServer.ts); page scripts
 * never see those, so the client pings with this protocol message instead.
 */

export const PING_REQUEST = 'ping';

/** Pings left unanswered in a row before a socket is ended. */
export const HEARTBEAT_MISSES = 2;

/** Liveness of the peer on one socket: `heard()` on anything from it, `tick()` once per interval. */
export class Heartbeat {
  private unanswered = 0;

  heard(): void {
    this.unanswered = 0;
  }

  /** "ping" to send another ping; "dead" once `HEARTBEAT_MISSES` pings in a row went unanswered. */
  tick(): 'ping' | 'dead' {
    if (this.unanswered >= HEARTBEAT_MISSES) return 'dead';
    this.unanswered++;
    return 'ping';
  }
}
