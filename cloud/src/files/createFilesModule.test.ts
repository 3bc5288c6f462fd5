import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { FilesClient } from '@velura/client';
import { chatIdOf } from '@velura/layout';
import { signInNewUser, startTestCloud, type TestCloud, type TestUser } from '../testing/startTestCloud.ts';

/** The smallest byte runs that pass for each kind; the checks read only the first bytes. */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const WEBM = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]);
const LIMIT = 4096;

describe('file store', () => {
  let cloud: TestCloud;
  let alice: TestUser;
  let bob: TestUser;
  let aliceFiles: FilesClient;
  let bobFiles: FilesClient;

  beforeAll(async () => {
    cloud = await startTestCloud({ maxUploadBytes: LIMIT });
    alice = await signInNewUser(cloud);
    bob = await signInNewUser(cloud);
    aliceFiles = new FilesClient(cloud.url, alice.auth);
    bobFiles = new FilesClient(cloud.url, bob.auth);
  });
  afterAll(async () => {
    for (const u of [alice, bob]) {
      u.auth.dispose();
      u.conn.close();
    }
  });

  it('stores a JPEG and serves it by an unguessable URL with its type, nosniff and long caching', async () => {
    const path = `users/${alice.account.uid}/1718000000.jpg`;
    const url = await aliceFiles.uploadFile(path, JPEG, 'image/jpeg');
    expect(url).toMatch(new RegExp(`^${cloud.url}/files/o/.+\\?alt=media&token=[0-9a-f-]{36}$`));
    // Any client can load it, signed in or not, and any signed-in user can ask for the URL.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('cache-control')).toMatch(/max-age=31536000/);
    expect(await bobFiles.getDownloadURL(path)).toBe(url);

    // Without the token, or with another, nothing is found; nothing can be listed.
    const bare = url.split('?')[0];
    for (const probe of [
      bare,
      `${bare}?alt=media&token=00000000-0000-0000-0000-000000000000`,
      `${cloud.url}/files/o/`,
    ]) {
      expect((await fetch(probe)).status).toBe(404);
    }
  });

  it('makes download URLs only for its own host names, never for a forged Host', async () => {
    const token = await alice.auth.getIdToken();
    const asked = (host: string, path: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const { port } = new URL(cloud.url);
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            method: 'GET',
            path: `/files/url?path=${encodeURIComponent(path)}`,
            headers: { host, authorization: `Bearer ${token}` },
          },
          (res) => {
            let body = '';
            res.on('data', (d) => (body += d));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          },
        );
        req.on('error', reject);
        req.end();
      });
    const path = `users/${alice.account.uid}/4.jpg`;
    await aliceFiles.uploadFile(path, JPEG);
    const own = await asked(`127.0.0.1:${new URL(cloud.url).port}`, path);
    expect(own.status).toBe(200);
    expect(JSON.parse(own.body).downloadURL).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/o\//);
    const forged = await asked('reader.attacker.example', path);
    expect(forged.status).toBe(403);
    expect(forged.body).not.toMatch(/attacker/);
  });

  it('gives a new URL to a new upload at the same path, and a Blob works as well as bytes', async () => {
    const path = `users/${alice.account.uid}/2.jpg`;
    const first = await aliceFiles.uploadFile(path, JPEG);
    const second = await aliceFiles.uploadFile(path, new Blob([JPEG], { type: 'image/jpeg' }));
    expect(second).not.toBe(first);
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(second)).status).toBe(200);
  });

  it.each([
    ['a parent segment', '../secret.jpg'],
    ['a parent segment inside', 'users/x/../../auth-secret'],
    ['an absolute path', '/etc/passwd'],
    ['an empty segment', 'users//1.jpg'],
    ['a dot segment', 'users/./1.jpg'],
    ['a backslash', 'users\\..\\1.jpg'],
    ['an encoded parent', 'users/%2e%2e/1.jpg'],
    ['a space', 'users/a b.jpg'],
    ['a NUL byte', 'users/a\u0000.jpg'],
  ])('refuses a path with %s', async (_what, path) => {
    await expect(aliceFiles.uploadFile(path, JPEG)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('checks the bytes against the extension and serves unknown kinds as downloads', async () => {
    const dir = `users/${alice.account.uid}`;
    for (const bytes of [PNG, new TextEncoder().encode('<html><script>alert(1)</script>')]) {
      await expect(aliceFiles.uploadFile(`${dir}/3.jpg`, bytes, 'image/jpeg')).rejects.toMatchObject({
        code: 'invalid-argument',
        message: expect.stringContaining('not a JPG file'),
      });
    }
    await expect(aliceFiles.getDownloadURL(`${dir}/3.jpg`)).rejects.toMatchObject({ code: 'not-found' });
    const png = await fetch(await aliceFiles.uploadFile(`${dir}/4.png`, PNG));
    expect(png.headers.get('content-type')).toBe('image/png');
    // A voice note plays in the page: served as what it is, not as a download; a ".webm" must be one.
    const voice = await fetch(await aliceFiles.uploadFile(`${dir}/8.webm`, WEBM, 'audio/webm'));
    expect(voice.headers.get('content-type')).toBe('audio/webm');
    expect(voice.headers.get('content-disposition')).toBeNull();
    await expect(aliceFiles.uploadFile(`${dir}/9.webm`, JPEG, 'audio/webm')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    const page = await fetch(
      await aliceFiles.uploadFile(`${dir}/5.html`, new TextEncoder().encode('<p>hi</p>'), 'text/html'),
    );
    expect(page.headers.get('content-type')).toBe('application/octet-stream');
    expect(page.headers.get('content-disposition')).toBe('attachment');
    await expect(aliceFiles.uploadFile(`${dir}/6.jpg`, new Uint8Array(0))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('refuses a file over the size limit and keeps nothing of it', async () => {
    const big = new Uint8Array(LIMIT + 1);
    big.set(JPEG);
    const path = `users/${alice.account.uid}/7.jpg`;
    await expect(aliceFiles.uploadFile(path, big)).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringContaining(`${LIMIT} bytes`),
    });
    await expect(aliceFiles.getDownloadURL(path)).rejects.toMatchObject({ code: 'not-found' });
    const exact = new Uint8Array(LIMIT);
    exact.set(JPEG);
    await expect(aliceFiles.uploadFile(path, exact)).resolves.toContain('/files/o/');
  });

  it('follows the access rules for photos and conversation photos', async () => {
    const a = alice.account.uid;
    const b = bob.account.uid;
    const chatId = chatIdOf(a, b);
    const chat = `chats/${chatId}/img_1718000000000.jpg`;
    const url = await aliceFiles.uploadFile(chat, JPEG);
    expect(await bobFiles.getDownloadURL(chat)).toBe(url);
    const eve = await signInNewUser(cloud);
    const eveFiles = new FilesClient(cloud.url, eve.auth);
    const cases: Array<[string, () => Promise<unknown>]> = [
      ["another user's photo folder", () => bobFiles.uploadFile(`users/${a}/9.jpg`, JPEG)],
      ['a conversation of others', () => eveFiles.uploadFile(`chats/${chatId}/img_1.jpg`, JPEG)],
      [
        'one’s own conversation under its ids the other way round',
        () => aliceFiles.uploadFile(`chats/${chatId.split('-').reverse().join('-')}/img_1.jpg`, JPEG),
      ],
      ["the URL of others' conversation photo", () => eveFiles.getDownloadURL(chat)],
      ['a path outside the known folders', () => aliceFiles.uploadFile(`other/${a}.jpg`, JPEG)],
    ];
    for (const [what, attempt] of cases) {
      await expect(attempt(), what).rejects.toMatchObject({ code: 'permission-denied' });
    }
    const anonymous = new FilesClient(cloud.url, { getIdToken: async () => 'forged' });
    await expect(anonymous.uploadFile(`users/${a}/10.jpg`, JPEG)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    eve.auth.dispose();
    eve.conn.close();
  });
});

describe('file quota', () => {
  it('refuses an upload that would take a user past their bytes, counting a replaced file once', async () => {
    const cloud = await startTestCloud({ fileQuotaBytes: 3 * JPEG.length });
    onTestFinished(() => cloud.stop());
    const user = await signInNewUser(cloud);
    const files = new FilesClient(cloud.url, user.auth);
    const at = (n: number) => `users/${user.account.uid}/${n}.jpg`;
    for (const n of [1, 2, 3]) await files.uploadFile(at(n), JPEG, 'image/jpeg');
    await files.uploadFile(at(3), JPEG, 'image/jpeg'); // a replacement takes no more room
    await expect(files.uploadFile(at(4), JPEG, 'image/jpeg')).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    const other = await signInNewUser(cloud);
    await new FilesClient(cloud.url, other.auth).uploadFile(
      `users/${other.account.uid}/1.jpg`,
      JPEG,
      'image/jpeg',
    );
    for (const u of [user, other]) {
      u.auth.dispose();
      u.conn.close();
    }
  });
});
