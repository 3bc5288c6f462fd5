import { go } from '../../navigation/routes.tsx';
import { beginDraft, DRAFT_STEPS, type Draft, type DraftStep } from './answersDraft.ts';

/** The steps a draft puts on the stack, the step reached last; back walks the earlier ones. */
export function draftPath(draft: Draft): DraftStep[] {
  const reached = DRAFT_STEPS.indexOf(draft.step);
  return DRAFT_STEPS.slice(0, reached + 1).filter((s) => s !== 'UserName' || draft.askedName);
}

/** Opens the questionnaire at the draft's step, every step before it under it, all on one answers map. */
export function resumeDraft(draft: Draft): void {
  beginDraft(draft.askedName);
  for (const step of draftPath(draft)) {
    // Each step is a route of the same name.
    void go.push(step, { userData: draft.answers }, { slide: step === draft.step });
  }
}
