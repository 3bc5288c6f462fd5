import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryStorage, PushClient, type PushMessage, type Visibility } from '@velura/client';
import type { PushModule } from './createPushModule.ts';
import { dropSocket, startTestCloud, type TestCloud } from '../testing/startTestCloud.ts';

/** A page whose visibility the test switches. */
function fakePage(visible = true): Visibility & { show(): void; hide(): void } {
  const listeners = new Set<() => void>();
  return {
    isVisible: () => visible,
    onVisible(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    hide: () => void (visible = false),
    show() {
      visible = true;
      for (const cb of listeners) cb();
    },
  };
}

const CALL: PushMessage = {
  notification: { title: 'Incoming call' },
  data: { type: 'Call', channel_id: 'a-b', senderName: 'Alex', senderPicture: 'https://x/p.jpg' },
};

describe('push relay', () => {
  let cloud: TestCloud;
  let push: PushModule;
  const connect = () => cloud.connect();

  beforeAll(async () => {
    cloud = await startTestCloud({ pushKeepSeconds: 60 });
    push = cloud.modules.get('push') as PushModule;
  });
  afterAll(() => cloud.stop());

  it('bounds the new tokens one address gets before signing in, and keeps giving known ones back', async () => {
    // A cloud of its own: the address's allowance is spent here.
    const own = await startTestCloud();
    const conn = own.connect();
    const first = (await conn.request('push.register', {})) as { token: string };
    const codes: string[] = [];
    for (let i = 0; i < 40; i++) {
      codes.push(
        await conn.request('push.register', {}).then(
          () => 'ok',
          (e: { code: string }) => e.code,
        ),
      );
    }
    expect(codes.filter((c) => c === 'ok')).toHaveLength(29);
    expect(codes.at(-1)).toBe('resource-exhausted');
    expect(await conn.request('push.register', { token: first.token })).toMatchObject({ token: first.token });
    await own.stop();
  });

  it('delivers a message to onMessage while the app is in front', async () => {
    const client = new PushClient(connect(), memoryStorage(), fakePage());
    const token = await client.getToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const got = new Promise<PushMessage>((resolve) => client.onMessage(resolve));
    expect(await push.sendPush(token, CALL)).toBe('delivered');
    expect(await got).toEqual(CALL);
    expect(await client.getInitialMessage()).toBeNull();
  });

  it('hands a message that arrived while hidden to onMessageOpenedApp when the page comes back', async () => {
    const page = fakePage();
    const conn = connect();
    const client = new PushClient(conn, memoryStorage(), page);
    const token = await client.getToken();
    const foreground: PushMessage[] = [];
    client.onMessage((m) => foreground.push(m));
    const resumed = new Promise<PushMessage>((resolve) => client.onMessageOpenedApp(resolve));
    page.hide();
    let arrived = 0;
    const bothArrived = new Promise<void>((resolve) =>
      conn.onEvent('push.message', () => ++arrived === 2 && resolve()),
    );
    const outcomes = [push.sendPush(token, { data: { type: 'Other', n: '1' } }), push.sendPush(token, CALL)];
    await bothArrived;
    // Arrived while hidden counts as delivered: the page has it.
    expect(await Promise.all(outcomes)).toEqual(['delivered', 'delivered']);
    expect(foreground).toEqual([]);
    page.show();
    expect(await resumed).toEqual(CALL);
    const after = new Promise<PushMessage>((resolve) => client.onMessage(resolve));
    void push.sendPush(token, { data: { n: '2' } });
    expect(await after).toEqual({ data: { n: '2' } });
    expect(foreground).toEqual([{ data: { n: '2' } }]);
  });

  it('keeps a message for a closed app and hands it over once as the launch message, same token', async () => {
    const storage = memoryStorage();
    const firstConn = connect();
    const token = await new PushClient(firstConn, storage, fakePage()).getToken();
    firstConn.close();
    // A send that still reaches the closing socket is not acknowledged, so it is kept all the same.
    expect(await push.sendPush(token, CALL)).toBe('kept');

    const next = new PushClient(connect(), storage, fakePage());
    expect(await next.getInitialMessage()).toEqual(CALL);
    expect(await next.getInitialMessage()).toBeNull();
    expect(await next.getToken()).toBe(token);
  });

  it('drops kept messages after the keep time', async () => {
    const short = await startTestCloud({ pushKeepSeconds: 0 });
    const storage = memoryStorage();
    const conn = short.connect();
    const token = await new PushClient(conn, storage, fakePage()).getToken();
    conn.close();
    expect(await (short.modules.get('push') as PushModule).sendPush(token, CALL)).toBe('kept');
    const conn2 = short.connect();
    expect(await new PushClient(conn2, storage, fakePage()).getInitialMessage()).toBeNull();
    conn2.close();
    await short.stop();
  });

  it('re-registers after a reconnect, so delivery goes on', async () => {
    const conn = connect();
    const client = new PushClient(conn, memoryStorage(), fakePage());
    const token = await client.getToken();
    const reconnected = new Promise((resolve) => conn.onSession(resolve));
    dropSocket(conn);
    await reconnected;
    await client.getToken();
    const got = new Promise<PushMessage>((resolve) => client.onMessage(resolve));
    expect(await push.sendPush(token, CALL)).toBe('delivered');
    expect(await got).toEqual(CALL);
  });

  it('lets only the server send, and checks messages and tokens', async () => {
    const conn = connect();
    await expect(conn.request('push.send', { token: 'x', message: CALL })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const token = await new PushClient(conn, memoryStorage(), fakePage()).getToken();
    await expect(push.sendPush('unknown-token', CALL)).rejects.toThrow(/not registered/);
    await expect(push.sendPush(token, { data: { n: 1 } } as unknown as PushMessage)).rejects.toThrow(
      /must be text/,
    );
    await expect(push.sendPush(token, { data: { big: 'x'.repeat(5000) } })).rejects.toThrow(/at most/);
    await expect(conn.request('push.ack', { ids: 'x' })).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
