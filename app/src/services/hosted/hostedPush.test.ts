import { describe, expect, it, vi } from 'vitest';
import type { DevicePushMessage, PushPlatformPort } from '../../platform/PushPlatformPort.ts';
import { hostedPush } from './hostedPush.ts';

const call: DevicePushMessage = {
  notification: { title: 'Ann is calling' },
  data: { type: 'Call', channel_id: 'a-b' },
};

/** The device's push service; `tap` delivers a tapped notification as the plugin does. */
function fakeDevice(register: () => Promise<string> = async () => 'device-token') {
  const taps = new Set<(m: DevicePushMessage) => void>();
  const device: PushPlatformPort = {
    register: vi.fn(register),
    onMessage: vi.fn(() => () => undefined),
    onOpened: vi.fn((cb) => {
      taps.add(cb);
      return () => taps.delete(cb);
    }),
  };
  return { device, tap: (m: DevicePushMessage) => taps.forEach((cb) => cb(m)) };
}

const noApp = () => Promise.reject(new Error('phones need no web messaging'));

describe('push messaging of the hosted backend on a phone', () => {
  it('registers once per run, and again after a refusal', async () => {
    let refuse = true;
    const { device } = fakeDevice(async () => {
      if (refuse) throw new Error('Notifications were not allowed.');
      return 'device-token';
    });
    const push = hostedPush({ device, app: noApp, vapidKey: '' });
    await expect(push.getToken()).rejects.toMatchObject({ name: 'ServiceError' });
    refuse = false;
    expect(await push.getToken()).toBe('device-token');
    expect(await push.getToken()).toBe('device-token');
    expect(device.register).toHaveBeenCalledTimes(2);
  });

  it('hands the tap that launched the app to getInitialMessage once, and later taps to their listener', async () => {
    const { device, tap } = fakeDevice();
    const push = hostedPush({ device, app: noApp, vapidKey: '' });
    const initial = push.getInitialMessage();
    tap(call); // the plugin hands over the launching tap as soon as someone listens
    expect(await initial).toEqual(call);
    expect(await push.getInitialMessage()).toBeNull();
    const opened = vi.fn();
    push.onMessageOpenedApp(opened);
    tap({ ...call, data: { ...call.data, channel_id: 'a-c' } });
    expect(opened).toHaveBeenCalledWith(
      expect.objectContaining({ data: expect.objectContaining({ channel_id: 'a-c' }) }),
    );
    expect(device.onOpened).toHaveBeenCalledTimes(1);
  });
});
