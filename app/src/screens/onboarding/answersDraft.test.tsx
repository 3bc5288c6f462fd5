import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../../../test/fakeBackend.ts';
import { nav, NavigatorHost, resetNavigation } from '../../navigation/index.ts';
import { overridePlatform } from '../../platform/index.ts';
import { overrideServices } from '../../services/index.ts';
import { announceSignOut } from '../../session/onSignOut.ts';
import { DRAFT_STEPS, parseDraft } from './answersDraft.ts';
import { Welcome } from './Welcome.tsx';
import { stubScreens } from '../../../test/stubScreens.tsx';
import { go } from '../../navigation/routes.tsx';
// The questionnaire's pages, loaded with the test file (where no time limit applies) rather than
// on the first push, which on a busy machine took longer than a lookup waits.
import './steps.ts';

stubScreens({ TabShell: () => <div data-testid="screen-Tabbar" /> });
// Every step a draft puts on the stack, each route's own: one not loaded yet suspends when drawn,
// and the content then waits for React's reveal throttle, a timer a busy machine stretches.
beforeAll(() => Promise.all(DRAFT_STEPS.map((step) => go.preload(step))));

const KEY = 'velura.onboardingDraft.u1';
const writes: Array<Record<string, unknown>> = [];
const fakes = fakeBackend({
  auth: {
    currentUser: async () => ({ uid: 'u1', displayName: null, photoURL: null, phoneNumber: '+94770000001' }),
  },
  store: {
    setDoc: async (_ref, data) => {
      writes.push(structuredClone(data));
    },
  },
});

let kept: Map<string, string>;
let restore: Array<() => void> = [];
beforeEach(() => {
  writes.length = 0;
  kept = new Map();
  restore = [
    overrideServices(fakes),
    overridePlatform({
      keyValue: {
        get: async (k) => kept.get(k) ?? null,
        set: async (k, v) => void kept.set(k, v),
        remove: async (k) => void kept.delete(k),
      },
    }),
  ];
});
afterEach(() => {
  for (const r of restore) r();
  act(() => resetNavigation());
});

const answered = {
  UserName: 'Nina',
  user_DOB: '1995-04-28 00:00:00.000',
  age: 30,
  userGender: 'woman',
};
const stored = () => parseDraft(kept.get(KEY) ?? null);

describe('questionnaire draft', () => {
  it.each([
    ['no draft', null],
    ['not JSON', '{"step":'],
    ['an unknown step', JSON.stringify({ step: 'Nowhere', answers: {} })],
    ['answers that are not a map', JSON.stringify({ step: 'Gender', answers: ['x'] })],
  ])('ignores %s', (_case, text) => {
    expect(parseDraft(text)).toBeNull();
  });

  it('resumes at the step reached with the answers; back walks the earlier steps; each step is kept', async () => {
    kept.set(KEY, JSON.stringify({ step: 'SexualOrientation', answers: answered, askedName: true }));
    render(<NavigatorHost home={<Welcome />} />);
    const orientation = await screen.findByTestId('screen-SexualOrientation');

    fireEvent.click(orientation.querySelector('[data-testid="choice-Straight"]')!);
    fireEvent.click(orientation.querySelector('[data-testid="onboarding-continue"]')!);
    await vi.waitFor(() => expect(stored()?.step).toBe('LevelOfEducation'));
    expect(stored()?.answers).toMatchObject({
      ...answered,
      sexualOrientation: { orientation: ['Straight'] },
    });

    // Back to the gender step, then the name step: both show what was answered.
    act(() => void nav.pop());
    act(() => void nav.pop());
    const gender = await screen.findByTestId('screen-Gender');
    expect(gender.querySelector('[data-testid="choice-woman"]')).toHaveAttribute('aria-pressed', 'true');
    act(() => void nav.pop());
    act(() => void nav.pop());
    expect(await screen.findByTestId('name-input')).toHaveValue('Nina');
  });

  it('goes after the final write, and on sign-out', async () => {
    kept.set(KEY, JSON.stringify({ step: 'AllowLocation', answers: answered, askedName: false }));
    render(<NavigatorHost home={<Welcome />} />);
    await screen.findByTestId('screen-AllowLocation');
    // The gender step is under it, the name step is not (the account had a name).
    expect(screen.queryByTestId('screen-UserName')).toBeNull();
    fireEvent.click(screen.getByTestId('location-skip'));
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    expect(writes[0]).toMatchObject(answered);
    await vi.waitFor(() => expect(kept.has(KEY)).toBe(false));

    kept.set(KEY, JSON.stringify({ step: 'Gender', answers: answered, askedName: true }));
    announceSignOut();
    await vi.waitFor(() => expect(kept.has(KEY)).toBe(false));
  });
});
