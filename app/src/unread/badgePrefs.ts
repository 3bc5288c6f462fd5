/**
 * Which unread counts this phone shows as badges: new matches (the bell and the New Matches tab) and
 * unread messages (the Inbox tab and the inbox rows). Both on unless turned off in the notification
 * settings; kept on the device.
 */
import { useSyncExternalStore } from 'react';
import { platform } from '../platform/index.ts';
import { log } from '../lib/log.ts';

export interface BadgePrefs {
  readonly matches: boolean;
  readonly messages: boolean;
}

const KEY = 'velura.badges';
const ALL_ON: BadgePrefs = { matches: true, messages: true };

/** The kept text read back; anything unreadable is both on. */
export function readBadgePrefs(text: string | null): BadgePrefs {
  try {
    const v = text ? (JSON.parse(text) as Partial<Record<keyof BadgePrefs, unknown>>) : {};
    return { matches: v.matches !== false, messages: v.messages !== false };
  } catch {
    return ALL_ON;
  }
}

let prefs: BadgePrefs = ALL_ON;
let loaded: Promise<void> | null = null;
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((l) => l());

function load(): void {
  loaded ??= platform()
    .keyValue.get(KEY)
    .then((text) => {
      prefs = readBadgePrefs(text);
      changed();
    })
    .catch((e: unknown) => log.warn('badge settings not read: ', e));
}

export function setBadgePref(which: keyof BadgePrefs, on: boolean): void {
  prefs = { ...prefs, [which]: on };
  changed();
  platform()
    .keyValue.set(KEY, JSON.stringify(prefs))
    .catch((e: unknown) => log.warn('badge settings not kept: ', e));
}

export function useBadgePrefs(): BadgePrefs {
  load();
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => prefs,
  );
}
