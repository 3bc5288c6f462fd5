import { lazyScreen } from '../../navigation/lazyScreen.tsx';

/**
 * The phone-number screen, fetched when first opened: it brings the country list and the flag
 * images' stylesheet, which nothing before it needs.
 */
export const OTP = lazyScreen('OTP', () => import('./OTP.tsx').then((m) => m.OTP));
