import type { AuthApi } from './api.ts';
import { localAuth } from './local/auth.ts';

/** Accounts: the local cloud's (the hosted backend plugs in here later). */
export const auth: AuthApi = localAuth;
