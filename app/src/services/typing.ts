import type { TypingApi } from './api.ts';
import { backend, forwarded } from './backend.ts';

const current = (): TypingApi => backend().typing;

/** "typing…": each call goes to the current backend's. */
export const typing: TypingApi = {
  watch: forwarded(current, 'watch'),
  set: forwarded(current, 'set'),
};

/** How often a phone repeats "typing" while its person writes, and how long one lasts unrepeated. */
export { TYPING_LASTS_MS, TYPING_REPEAT_MS } from '@velura/protocol';
