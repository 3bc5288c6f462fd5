import type { AuthApi } from './api';
import { localAuth } from './local/auth';

/** Accounts: the local cloud's (the hosted backend plugs in here later). */
export const auth: AuthApi = localAuth;
