import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../../../test/fakeBackend.ts';
import { NavigatorHost } from '../../navigation/index.ts';
import type { Account, AuthCredential } from '../../services/api.ts';
import { overrideServices } from '../../services/index.ts';
import { User } from '../../models/User.ts';
import { go } from '../../navigation/routes.tsx';
// Loaded with the test file, where no hook's time limit applies: transforming the country list on a
// busy machine has taken longer than a hook may.
import './OTP.tsx';
import { UpdateNumber } from './UpdateNumber.tsx';
import { stubScreens } from '../../../test/stubScreens.tsx';

// Fakes of the service layer: one account whose number the fake auth service changes when the
// code "123456" is given for the verification it sent.
const account: Account & { phoneNumber: string | null } = {
  uid: 'u1',
  displayName: 'Ann',
  photoURL: null,
  phoneNumber: '+94770000001',
};
const writes: Array<{ path: string; data: Record<string, unknown>; options: unknown }> = [];
let pending: string | null = null;
let sent = 0;
const requested: string[] = [];
type FakeCredential = AuthCredential & { verificationId: string; code: string };
const fakes = fakeBackend({
  auth: {
    currentUser: async () => ({ ...account }),
    verifyPhoneNumber: async (o) => {
      pending = o.phoneNumber;
      requested.push(o.phoneNumber);
      const id = `vid-${++sent}`;
      queueMicrotask(() => o.codeSent(id, null));
    },
    phoneCredential: (verificationId, code) =>
      ({ providerId: 'phone', verificationId, code }) as FakeCredential,
    updatePhoneNumber: async (c) => {
      const { verificationId, code } = c as FakeCredential;
      if (verificationId !== `vid-${sent}` || code !== '123456') throw new Error('The code is not right.');
      account.phoneNumber = pending;
    },
  },
  store: {
    setDoc: async (ref, data, options) => {
      writes.push({ path: ref.path, data, options });
    },
  },
});
stubScreens({ TabShell: () => <div data-testid="screen-Tabbar">tabs</div> });

// The phone screen's code is fetched on first use; here it is resolved before the fake clock starts.
beforeAll(() => go.preload('OTP'));
let restoreServices = () => {};
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  account.phoneNumber = '+94770000001';
  writes.length = 0;
  requested.length = 0;
  restoreServices = overrideServices(fakes);
});
afterEach(() => {
  vi.useRealTimers();
  restoreServices();
});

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
    expect(account.phoneNumber).toBe('+94771234567');
    expect(writes).toEqual([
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
    expect(account.phoneNumber).toBe('+94770000001');
    expect(writes).toEqual([]);
  });

  it('RESEND counts down the wait, then sends a new code to the same number; that code is the one checked', async () => {
    await startChange();
    const resend = screen.getByTestId('verify-resend');
    expect(resend).toBeDisabled();
    expect(resend).toHaveTextContent('RESEND in 0:30');
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(resend).toHaveTextContent('RESEND in 0:20');
    fireEvent.click(resend);
    expect(requested).toEqual(['+94771234567']);
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(resend).toBeEnabled();
    expect(resend).toHaveTextContent(/^RESEND$/);
    fireEvent.click(resend);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(requested).toEqual(['+94771234567', '+94771234567']);
    expect(screen.getByTestId('screen-Verification')).toBeInTheDocument();
    expect(resend).toHaveTextContent('RESEND in 0:30');
    // The first code's verification is over: the new one is checked.
    fireEvent.change(screen.getByTestId('verify-code'), { target: { value: '123456' } });
    fireEvent.click(screen.getByTestId('verify-submit'));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await screen.findByRole('dialog', { name: 'Phone Number\nChanged\nSuccessfully' });
    expect(account.phoneNumber).toBe('+94771234567');
  });
});
