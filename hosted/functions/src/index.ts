/**
 * The hosted backend's server functions: what the local cloud does on the server, on the hosted
 * platform. Deployed from here (`firebase deploy --only functions`, see the README).
 */
import { initializeApp } from 'firebase-admin/app';

initializeApp();

export { callPush } from './callPush.ts';
export { userDeleted } from './userDeleted.ts';
export { userWritten } from './userWritten.ts';
export { closeReport, listReports } from './reportCalls.ts';
export { rtcToken } from './rtcToken.ts';
export { candidates } from './candidates.ts';
export { selfieCheck } from './selfieCheck.ts';
