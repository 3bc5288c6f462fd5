/**
 * The questionnaire's answers so far, kept on the device (never in the store) so that a reload or a
 * killed app resumes at the step reached. One draft per account, keyed by its id; it goes once the
 * answers have been written to the account's document, and on sign-out.
 */
import { platform } from '../../platform/index.ts';
import { auth } from '../../services/index.ts';
import { log } from '../../lib/log.ts';
import { onSignOut } from '../../session/onSignOut.ts';
import type { Answers } from './answers.ts';

/** The steps after the welcome screen, in their order. */
export const DRAFT_STEPS = [
  'UserName',
  'UserDOB',
  'Gender',
  'SexualOrientation',
  'LevelOfEducation',
  'ShowGender',
  'VeluraQuote',
  'FirstPhoto',
  'AllowLocation',
] as const;
export type DraftStep = (typeof DRAFT_STEPS)[number];

export interface Draft {
  /** The step reached: the one to open on the next start. */
  step: DraftStep;
  answers: Answers;
  /** Whether the name step was shown (an account with a name skips it). */
  askedName: boolean;
}

const draftKey = (uid: string) => `velura.onboardingDraft.${uid}`;

/** The stored draft, or null when there is none or it is not one (an older or damaged text). */
export function parseDraft(text: string | null): Draft | null {
  if (text === null) return null;
  try {
    const d = JSON.parse(text) as Partial<Draft> | null;
    if (!d || typeof d !== 'object') return null;
    if (!DRAFT_STEPS.includes(d.step as DraftStep)) return null;
    if (!d.answers || typeof d.answers !== 'object' || Array.isArray(d.answers)) return null;
    return { step: d.step!, answers: d.answers, askedName: d.askedName === true };
  } catch {
    return null;
  }
}

export async function loadDraft(uid: string): Promise<Draft | null> {
  draftUid = uid;
  return parseDraft(await platform().keyValue.get(draftKey(uid)));
}

/** Writes run one after another, so a quick second step never lands before the first. */
let queue: Promise<void> = Promise.resolve();
let askedName = false;
/** The account whose draft this run keeps; known without waiting when it signs out. */
let draftUid: string | null = null;

function enqueue(work: () => Promise<void>): Promise<void> {
  queue = queue.then(work).catch((err: unknown) => log.warn('onboarding draft not kept: ', err));
  return queue;
}

/** Starts a questionnaire run: whether it shows the name step. */
export function beginDraft(withNameStep: boolean): void {
  askedName = withNameStep;
}

/** Keeps the answers so far, with `step` as the step reached; not awaited by the screens. */
export function keepDraft(step: DraftStep, answers: Answers): Promise<void> {
  const text = JSON.stringify({ step, answers, askedName } satisfies Draft);
  return enqueue(async () => {
    const account = await auth.currentUser();
    if (!account) return;
    draftUid = account.uid;
    await platform().keyValue.set(draftKey(account.uid), text);
  });
}

export function deleteDraft(uid: string): Promise<void> {
  return enqueue(() => platform().keyValue.remove(draftKey(uid)));
}

onSignOut(() => {
  if (draftUid !== null) void deleteDraft(draftUid);
  draftUid = null;
});
