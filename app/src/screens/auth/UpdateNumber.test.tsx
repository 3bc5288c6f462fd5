import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../../navigation/index.ts';
import { User } from '../../models/User.ts';
import { OTP } from './OTP.lazy.ts';
import { UpdateNumber } from './UpdateNumber.tsx';

// Fakes of the service layer: one account whose number the fake auth service changes when the
// code "123456" is given for the verification it sent.
const fake = vi.hoisted(() => {
  const account = {
    uid: 'u1',
    displayName: 'Ann',
    photoURL: null,
    phoneNumber: '+94770000001' as string | null,
  };
  const writes: Array<{ path: string; data: Record<string, unknown>; options: unknown }> = [];
  let pending: string | null = null;
  const auth = {
    currentUser: async () => ({ ...account }),
    verifyPhoneNumber: async (o: {
      phoneNumber: string;
      codeSent(id: string, token: number | null): void;
    }) => {
      pending = o.phoneNumber;
      queueMicrotask(() => o.codeSent('vid-1', null));
    },
    phoneCredential: (verificationId: string, code: string) => ({
      providerId: 'phone',
      verificationId,
      code,
    }),
    updatePhoneNumber: async (c: { verificationId: string; code: string }) => {
      if (c.verificationId !== 'vid-1' || c.code !== '123456') throw new Error('The code is not right.');
      account.phoneNumber = pending;
    },
    signInWithCredential: async () => {
      throw new Error('not expected in this flow');
    },
  };
  return { account, writes, auth };
});

vi.mock('../../services/index.ts', () => ({
  auth: fake.auth,
  doc: (collection: string, id: string) => ({ kind: 'document', id, path: `${collection}/${id}` }),
  setDoc: async (ref: { path: string }, data: Record<string, unknown>, options: unknown) => {
    fake.writes.push({ path: ref.path, data, options });
  },
  arrayUnion: (...e: unknown[]) => ({ _sentinel: 'arrayUnion', e }),
  serverTimestamp: () => ({ _sentinel: 'serverTimestamp' }),
  collection: (p: string) => ({ kind: 'collection', id: p, path: p }),
  query: (c: unknown) => c,
  where: () => ({ kind: 'where' }),
  getDocs: async () => {
    throw new Error('not expected in this flow');
  },
}));
vi.mock('../tab/TabShellPage.tsx', () => ({
  TabShellPage: () => <div data-testid="screen-Tabbar">tabs</div>,
}));

// The phone screen's code is fetched on first use; here it is fetched before the fake clock starts.
beforeAll(() => OTP.preload());
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  fake.account.phoneNumber = '+94770000001';
  fake.writes.length = 0;
});
afterEach(() => vi.useRealTimers());

async function startChange() {
  const user = User.fromDocument({ userId: 'u1', phoneNumber: '+94770000001' });
  render(<NavigatorHost home={<UpdateNumber user={user} />} />);
  expect(screen.getByTestId('update-number-field')).toBeDisabled();
  expect(screen.getByTestId('update-number-field')).toHaveValue('+94770000001');
  fireEvent.click(screen.getByTestId('update-number-submit'));
  expect(screen.getByTestId('otp-dial-code')).toHaveTextContent('+94');
  fireEvent.change(screen.getByTestId('otp-number'), { target: { value: '771234567' } });
  fireEvent.click(screen.getByTestId('otp-continue'));
  // One second of spinner before the request is made.
  await act(() => vi.advanceTimersByTimeAsync(1000));
  await screen.findByRole('dialog', { name: 'OTP Sent Successfully' });
  fireEvent.click(screen.getByTestId('dialog-continue'));
  await screen.findByTestId('screen-Verification');
  expect(screen.getByTestId('verify-sent-to')).toHaveTextContent('Sent to +94771234567');
}

describe('number change', () => {
  it('stores the new number in the account and the user document, then opens the tab shell', async () => {
    await startChange();
    fireEvent.change(screen.getByTestId('verify-code'), { target: { value: '123456' } });
    fireEvent.click(screen.getByTestId('verify-submit'));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await screen.findByRole('dialog', { name: 'Phone Number\nChanged\nSuccessfully' });
    expect(fake.account.phoneNumber).toBe('+94771234567');
    expect(fake.writes).toEqual([
      { path: 'Users/u1', data: { phoneNumber: '+94771234567' }, options: { merge: true } },
    ]);
    fireEvent.click(screen.getByTestId('dialog-continue'));
    expect(await screen.findByTestId('screen-Tabbar')).toBeInTheDocument();
  });

  it('a wrong code shows the service message, stays on the code screen and stores nothing', async () => {
    await startChange();
    fireEvent.change(screen.getByTestId('verify-code'), { target: { value: '654321' } });
    fireEvent.click(screen.getByTestId('verify-submit'));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(await screen.findByText('The code is not right.')).toBeInTheDocument();
    expect(screen.getByTestId('screen-Verification')).toBeInTheDocument();
    expect(fake.account.phoneNumber).toBe('+94770000001');
    expect(fake.writes).toEqual([]);
  });

  it('" RESEND" goes back to the number screen with the number still typed', async () => {
    await startChange();
    fireEvent.click(screen.getByTestId('verify-resend'));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.queryByTestId('screen-Verification')).toBeNull();
    expect(screen.getByTestId('otp-number')).toHaveValue('771234567');
  });
});
