import type { ReactNode } from 'react';
import { nav } from '../../navigation/index.ts';
import type { Answers } from './answers.ts';
import { beginDraft, DRAFT_STEPS, type Draft, type DraftStep } from './answersDraft.ts';
import { AllowLocation } from './AllowLocation.tsx';
import { FirstPhoto } from './FirstPhoto.tsx';
import { Gender } from './Gender.tsx';
import { LevelOfEducation } from './LevelOfEducation.tsx';
import { SexualOrientation } from './SexualOrientation.tsx';
import { ShowGender } from './ShowGender.tsx';
import { UserDOB } from './UserDOB.tsx';
import { UserName } from './UserName.tsx';
import { VeluraQuote } from './VeluraQuote.tsx';

const PAGES: Record<DraftStep, (a: Answers) => ReactNode> = {
  UserName: (a) => <UserName userData={a} />,
  UserDOB: (a) => <UserDOB userData={a} />,
  Gender: (a) => <Gender userData={a} />,
  SexualOrientation: (a) => <SexualOrientation userData={a} />,
  LevelOfEducation: (a) => <LevelOfEducation userData={a} />,
  ShowGender: (a) => <ShowGender userData={a} />,
  VeluraQuote: (a) => <VeluraQuote userData={a} />,
  FirstPhoto: (a) => <FirstPhoto userData={a} />,
  AllowLocation: (a) => <AllowLocation userData={a} />,
};

/** The steps a draft puts on the stack, the step reached last; back walks the earlier ones. */
export function draftPath(draft: Draft): DraftStep[] {
  const reached = DRAFT_STEPS.indexOf(draft.step);
  return DRAFT_STEPS.slice(0, reached + 1).filter((s) => s !== 'UserName' || draft.askedName);
}

/** Opens the questionnaire at the draft's step, every step before it under it, all on one answers map. */
export function resumeDraft(draft: Draft): void {
  beginDraft(draft.askedName);
  for (const step of draftPath(draft)) {
    void nav.push(() => PAGES[step](draft.answers), { slide: step === draft.step });
  }
}
