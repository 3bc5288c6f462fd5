/** The phone-number pages, fetched together: the number, then its code. */
export { OTP } from './OTP.tsx';
export { Verification } from './Verification.tsx';
