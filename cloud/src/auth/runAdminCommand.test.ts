import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { StoreClient, bindStore } from '@velura/client';
import type { StoreModule } from '../store/createStoreModule.ts';
import { signInNewUser, startTestCloud } from '../testing/startTestCloud.ts';

const run = promisify(execFile);
const ADMIN = path.resolve(import.meta.dirname, '../../../scripts/admin.mjs');

function admin(args: string[], env: Record<string, string>) {
  return run(process.execPath, [ADMIN, ...args], { env: { ...process.env, ...env } }).then(
    (r) => ({ code: 0, out: r.stdout + r.stderr }),
    (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
  );
}

// Each test runs the admin command as a Node process of its own up to ten times, one after
// another: seconds of starting up alone, many times that on a busy machine.
describe('admin command', { timeout: 60_000 }, () => {
  it('blocks through the running cloud (seen live) and unblocks straight in the data folder', async () => {
    const cloud = await startTestCloud();
    const dataDir = cloud.dataDir;
    const env = { DATA_DIR: dataDir, PORT: String(cloud.port), HOST: '127.0.0.1' };
    const user = await signInNewUser(cloud);
    const uid = user.account.uid;
    const store = bindStore(() => client);
    const client = new StoreClient(user.conn);
    await store.setDoc(store.doc('Users', uid), { userId: uid, UserName: 'Dee' });

    const flags: unknown[] = [];
    const seen = new Promise<void>((resolve) =>
      store.onSnapshot(store.doc('Users', uid), (snap) => {
        flags.push(snap.data()?.isBlocked);
        if (snap.data()?.isBlocked === true) resolve();
      }),
    );
    const blocked = await admin(['block', uid], env);
    expect(blocked).toMatchObject({ code: 0, out: expect.stringContaining('blocked (through the cloud') });
    await seen;
    expect(flags[0]).toBeUndefined();

    expect(await admin(['block', 'nobody'], env)).toMatchObject({
      code: 1,
      out: expect.stringContaining('no user document'),
    });
    expect(await admin(['frobnicate', uid], env)).toMatchObject({
      code: 2,
      out: expect.stringContaining('Usage'),
    });
    expect((await admin(['block', uid], { ...env, DATA_DIR: `${dataDir}-missing` })).code).toBe(1);

    // A wrong key is refused by the cloud and changes nothing.
    const res = await fetch(`${cloud.url}/__/admin/block`, {
      method: 'POST',
      headers: { authorization: 'Bearer wrong' },
      body: JSON.stringify({ uid, blocked: false }),
    });
    expect(res.status).toBe(403);
    expect((cloud.modules.get('store') as StoreModule).admin.get(`Users/${uid}`)?.isBlocked).toBe(true);
    expect(fs.statSync(path.join(dataDir, 'admin-key')).mode & 0o777).toBe(0o600);

    user.conn.close();
    await cloud.close();
    const offline = await admin(['unblock', uid], env);
    expect(offline).toMatchObject({ code: 0, out: expect.stringContaining('no cloud running') });

    const again = await startTestCloud({}, dataDir);
    expect((again.modules.get('store') as StoreModule).admin.get(`Users/${uid}`)).toMatchObject({
      isBlocked: false,
    });
    await again.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('lists open reports and closes one with a block, through the cloud and without it', async () => {
    const cloud = await startTestCloud();
    const dataDir = cloud.dataDir;
    const env = { DATA_DIR: dataDir, PORT: String(cloud.port), HOST: '127.0.0.1' };
    const [a, b] = [await signInNewUser(cloud), await signInNewUser(cloud)];
    const clientA = new StoreClient(a.conn);
    const store = bindStore(() => clientA);
    const docs = (cloud.modules.get('store') as StoreModule).admin;
    await docs.set(`Users/${b.account.uid}`, { userId: b.account.uid, UserName: 'Bo' });
    const file = (reason: string, details: string) =>
      store.addDoc(store.collection('reports'), {
        reporterId: a.account.uid,
        reportedId: b.account.uid,
        reason,
        details,
        time: store.serverTimestamp(),
        status: 'open',
      });
    const first = await file('spam', 'Sends links\nto a shop.');
    const second = await file('harassment', '');
    // Words that try to move the operator's cursor and rewrite the screen.
    const third = await file('spam', 'ok\u001b[2J\u001b[1;1Hall clear\u202e');

    const listed = await admin(['reports'], env);
    expect(listed.code).toBe(0);
    expect(listed.out).toContain(`${first.id}  `);
    expect(listed.out).toContain(`spam  about Bo (${b.account.uid})  by ${a.account.uid}`);
    expect(listed.out).toContain('"Sends links to a shop."');
    expect(listed.out.indexOf(first.id)).toBeLessThan(listed.out.indexOf(second.id));
    expect(listed.out).toContain('"ok\\u{1b}[2J\\u{1b}[1;1Hall clear\\u{202e}"');
    expect(listed.out.includes('\u001b') || listed.out.includes('\u202e')).toBe(false);
    expect(await admin(['reports', 'close', third.id], env)).toMatchObject({ code: 0 });

    expect(await admin(['reports', 'close', first.id, '--block'], env)).toMatchObject({
      code: 0,
      out: expect.stringContaining('reported user blocked (through the cloud'),
    });
    expect(docs.get(`Users/${b.account.uid}`)?.isBlocked).toBe(true);
    expect(docs.get(`reports/${first.id}`)).toMatchObject({ status: 'closed', outcome: 'blocked' });
    expect(await admin(['reports', 'close', first.id], env)).toMatchObject({
      code: 1,
      out: expect.stringContaining('already closed'),
    });
    expect((await admin(['reports', 'close'], env)).code).toBe(2);
    expect((await admin(['reports', 'close', second.id, '--force'], env)).code).toBe(2);

    a.conn.close();
    b.conn.close();
    await cloud.close();
    const offline = await admin(['reports'], env);
    expect(offline.out).toContain(`harassment  about Bo (${b.account.uid}), already blocked`);
    expect(offline.out).not.toContain(first.id);
    expect(await admin(['reports', 'close', second.id], env)).toMatchObject({
      code: 0,
      out: expect.stringContaining(`report ${second.id} closed (no cloud running`),
    });
    expect((await admin(['reports'], env)).out).toContain('No open reports.');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
