import { lazyScreen } from '../lazyScreen';

/**
 * The phone-number screen, fetched when first opened: it brings the country list and the flag
 * images' stylesheet, which nothing before it needs.
 */
export const OTP = lazyScreen('OTP', () => import('./otp').then((m) => m.OTP));
