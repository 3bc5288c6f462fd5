/**
 * `npm run admin -- …`: blocking users, handling reports, backups. Asks the running cloud (PORT, HOST,
 * DATA_DIR as for `npm start`), so that open apps see the change at once; when no cloud answers, it
 * works on the data folder directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { closeReport, listOpenReports, type OpenReport } from '@velura/triggers';
import { loadConfig } from '../cloudConfig.ts';
import type { CloudContext } from '../cloudModule.ts';
import { createStoreModule, type StoreModule } from '../store/createStoreModule.ts';
import {
  ADMIN_CLOSE_REPORT_PATH,
  ADMIN_REPORTS_PATH,
  asCloudRefusal,
  checkReportId,
} from '../functions/createReportsModule.ts';
import { localTriggerBackend } from '../functions/localTriggerBackend.ts';
import { ADMIN_BLOCK_PATH, ADMIN_KEY_FILE, setBlocked } from './adminRoute.ts';
import { backupDataFolder } from '../data/backupDataFolder.ts';
import { restoreDataFolder } from '../data/restoreDataFolder.ts';

const USAGE = `Usage: npm run admin -- <command>
  block <uid>                    block a user (their app shows the blocked screen; they write nothing)
  unblock <uid>                  lift the block
  reports                        list the open reports, oldest first
  reports close <reportId>       close a report, leaving the reported user as they are
  reports close <reportId> --block
                                 block the reported user, then close the report
  backup <folder>                copy every data file into a new folder, also while the cloud serves
  restore <folder>               put a backup in place of the data files (with the cloud stopped;
                                 what they were is moved aside into the data folder's replaced-<time>/)`;

type Command =
  | { kind: 'backup'; folder: string }
  | { kind: 'restore'; folder: string }
  | { kind: 'block'; uid: string; blocked: boolean }
  | { kind: 'reports' }
  | { kind: 'close'; reportId: string; block: boolean };

function parse(argv: string[]): Command | null {
  const [command, arg, flag, ...rest] = argv;
  if ((command === 'block' || command === 'unblock') && arg && flag === undefined)
    return { kind: 'block', uid: arg, blocked: command === 'block' };
  if ((command === 'backup' || command === 'restore') && arg && flag === undefined)
    return command === 'backup' ? { kind: 'backup', folder: arg } : { kind: 'restore', folder: arg };
  if (command === 'reports' && arg === undefined) return { kind: 'reports' };
  if (command === 'reports' && arg === 'close' && flag && rest.length <= 1) {
    const block = rest[0] === '--block';
    if (rest.length === 1 && !block) return null;
    return { kind: 'close', reportId: flag, block };
  }
  return null;
}

/**
 * Text from users as a terminal shows it harmlessly: control characters (escape sequences that move
 * the cursor or rewrite the screen among them) and the marks that reorder text appear as escapes.
 */
export function printable(text: string): string {
  let out = '';
  for (const c of text) {
    const n = c.codePointAt(0)!;
    const hidden =
      n < 0x20 ||
      (n >= 0x7f && n <= 0x9f) ||
      n === 0x200e ||
      n === 0x200f ||
      (n >= 0x202a && n <= 0x202e) ||
      (n >= 0x2066 && n <= 0x2069);
    out += hidden ? `\\u{${n.toString(16)}}` : c;
  }
  return out;
}

function formatReport(r: OpenReport): string {
  const when = r.time === null ? 'unknown time' : new Date(r.time).toISOString();
  const who = `${printable(r.reportedName ?? '(no name)')} (${printable(r.reportedId)})`;
  const state = !r.reportedExists ? ', account deleted' : r.reportedBlocked ? ', already blocked' : '';
  const lines = [
    `${printable(r.id)}  ${when}  ${printable(r.reason)}  about ${who}${state}  by ${printable(r.reporterId)}`,
  ];
  if (r.details) lines.push(`    "${printable(r.details.replace(/[ \t\r\n]+/g, ' '))}"`);
  return lines.join('\n');
}

function summary(command: Exclude<Command, { kind: 'reports' | 'backup' | 'restore' }>): string {
  if (command.kind === 'block') return `${command.uid} ${command.blocked ? 'blocked' : 'unblocked'}`;
  return `report ${command.reportId} closed${command.block ? ', reported user blocked' : ''}`;
}

/** Runs one administrator command; resolves with the exit code (0 done, 1 refused or failed, 2 usage). */
export async function runAdminCommand(argv: string[]): Promise<number> {
  const command = parse(argv);
  if (!command) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  const base = process.env.CLOUD_URL || `http://${config.host}:${config.port}`;
  if (command.kind === 'backup' || command.kind === 'restore')
    return runDataCommand(command, config.dataDir, base);
  const keyFile = path.join(config.dataDir, ADMIN_KEY_FILE);
  if (!fs.existsSync(keyFile)) {
    console.error(`No admin key in ${config.dataDir}: start the cloud once with this DATA_DIR (npm start).`);
    return 1;
  }
  const key = fs.readFileSync(keyFile, 'utf8').trim();
  const headers = { authorization: `Bearer ${key}`, 'content-type': 'application/json' };

  let res: Response | null;
  try {
    res =
      command.kind === 'reports'
        ? await fetch(base + ADMIN_REPORTS_PATH, { headers })
        : await fetch(base + (command.kind === 'block' ? ADMIN_BLOCK_PATH : ADMIN_CLOSE_REPORT_PATH), {
            method: 'POST',
            headers,
            body: JSON.stringify(
              command.kind === 'block'
                ? { uid: command.uid, blocked: command.blocked }
                : { id: command.reportId, block: command.block },
            ),
          });
  } catch {
    res = null; // nothing listens there: work on the data folder itself
  }
  if (res) {
    const body = (await res.json().catch(() => ({}))) as {
      error?: { message: string };
      reports?: OpenReport[];
    };
    if (!res.ok) {
      console.error(`The cloud at ${base} refused: ${body.error?.message ?? res.status}`);
      return 1;
    }
    if (command.kind === 'reports') printReports(body.reports ?? []);
    else console.log(`${summary(command)} (through the cloud at ${base}).`);
    return 0;
  }

  const ctx: CloudContext = {
    config: { ...config, devFeatures: false },
    modules: new Map(),
    verifyIdToken: async () => null,
    log: (level, message) => level !== 'info' && console.error(message),
  };
  const store = createStoreModule(ctx);
  try {
    await runOffline(store, command, ctx);
  } catch (err) {
    console.error((err as Error).message);
    return 1;
  } finally {
    await store.close?.();
  }
  if (command.kind !== 'reports')
    console.log(`${summary(command)} (no cloud running; written to ${config.dataDir}).`);
  return 0;
}

async function runDataCommand(
  command: Extract<Command, { folder: string }>,
  dataDir: string,
  base: string,
): Promise<number> {
  try {
    if (command.kind === 'backup') {
      const b = backupDataFolder(dataDir, command.folder);
      const gone = b.blobsGone ? ` (${b.blobsGone} replaced or deleted while it ran, left out)` : '';
      console.log(
        `Backed up ${b.databases.join(', ')} and ${b.blobs} uploaded files${gone} into ${b.folder}.`,
      );
      return 0;
    }
    // The running cloud holds the files open: they are replaced only while it is stopped.
    const answering = await fetch(base, { signal: AbortSignal.timeout(2000) }).then(
      () => true,
      () => false,
    );
    if (answering) {
      console.error(`A cloud answers at ${base}: stop it before restoring its data folder.`);
      return 1;
    }
    const r = restoreDataFolder(command.folder, dataDir);
    console.log(
      `Restored the backup taken ${r.takenAt} into ${dataDir}; what it replaced is in ${r.replacedInto}.`,
    );
    return 0;
  } catch (err) {
    console.error((err as Error).message);
    return 1;
  }
}

async function runOffline(
  store: StoreModule,
  command: Exclude<Command, { kind: 'backup' | 'restore' }>,
  ctx: CloudContext,
): Promise<void> {
  if (command.kind === 'block') return setBlocked(store, command.uid, command.blocked);
  const { store: docs } = localTriggerBackend({ store: store.admin, log: ctx.log });
  if (command.kind === 'reports') return printReports(await listOpenReports(docs));
  await asCloudRefusal(
    closeReport(docs, checkReportId(command.reportId), { block: command.block, now: new Date() }),
  );
}

function printReports(reports: OpenReport[]): void {
  if (reports.length === 0) console.log('No open reports.');
  for (const r of reports) console.log(formatReport(r));
}
