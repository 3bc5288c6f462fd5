import { createElement, type ComponentType } from 'react';
import type { CallType } from '../models/storeLayout.ts';
import type { User } from '../models/User.ts';
import type { ScaffoldKey } from '../ui/CustomSnackbar.tsx';
import type { LazyScreen } from './lazyScreen.tsx';
import { nav, type ModalHandle, type PresentOptions, type PushOptions } from './navigator.ts';

/** The questionnaire's answers so far, handed from one step to the next. */
type Answers = Record<string, unknown>;
type Step = { userData: Answers };
type Nothing = Record<string, never>;

/**
 * Every page a screen can open, by name, with what it takes. Screens navigate by these names and
 * never import one another: `screenTable.tsx` is the one place that maps a name to its code.
 */
export interface PageRoutes {
  Login: { scaffoldKey?: ScaffoldKey };
  OTP: { updateNumber: boolean };
  Verification: { updateNumber: boolean; phoneNumber: string; verificationId: string };
  UpdateNumber: { user: User };
  Welcome: Nothing;
  UserName: { userData?: Answers };
  UserDOB: Step;
  Gender: Step;
  SexualOrientation: Step;
  LevelOfEducation: Step;
  ShowGender: Step;
  VeluraQuote: Step;
  FirstPhoto: Step;
  AllowLocation: Step;
  TabShell: Nothing;
  Notifications: { currentUser: User };
  Settings: { currentUser: User };
  NotificationSettings: { currentUser: User };
  ChatPage: { currentUser: User; chatId: string; otherUser: User };
  LargeImage: { imageUrl: string };
  SelfieCheck: { currentUser: User };
  DialCall: { channelId: string; receiver: User; callType: CallType; caller: User; callEntryId: string };
  Incoming: { data: Record<string, string>; currentUser: User };
  /** The app's own pages of text (terms, privacy, cookies, sign-in help). */
  LegalPage: { page: 'terms' | 'privacy' | 'cookies' | 'help' };
}

/** Entries shown over the current page, each with what it takes and what it closes with. */
export interface ModalRoutes {
  /** Another person's full profile; `stack` is the discovery stack when opened from a card. */
  Info: { params: { user: User; currentUser: User; stack?: unknown }; result: unknown };
  /** "Report user": closes with whether a report was filed. */
  ReportSheet: { params: { currentUser: User; otherUser: User; chatId: string }; result: boolean };
}

export type PageName = keyof PageRoutes;
export type ModalName = keyof ModalRoutes;

/** A modal's screen gets its own handle, to close itself with its result. */
export type ModalProps<K extends ModalName> = ModalRoutes[K]['params'] & {
  modal: ModalHandle<ModalRoutes[K]['result']>;
};

export type ScreenTable = { [K in PageName]: LazyScreen<PageRoutes[K]> } & {
  [K in ModalName]: LazyScreen<ModalProps<K>>;
};

/** Optional parameters where a route takes none. */
type Args<P, O> = Nothing extends P ? [params?: P, options?: O] : [params: P, options?: O];

/** How each modal is shown: whether the back action closes it, and its closing animation. */
const MODAL_OPTIONS: { [K in ModalName]: PresentOptions } = {
  Info: { dismissable: true },
  ReportSheet: { dismissable: true, exitMs: 200 },
};

let table: ScreenTable | null = null;

/** Wires the names to their screens; done once by the app's root (and by tests). */
export function registerScreens(screens: ScreenTable): void {
  table = screens;
}

/** The screen drawn for a name, to draw in place (the root's home) rather than push. */
export function screenOf<K extends keyof ScreenTable>(name: K): ScreenTable[K] {
  if (!table) throw new Error(`no screens registered (looking for ${name})`);
  return table[name];
}

/** Navigation by route name over the one navigation stack (`nav` for popping and plain modals). */
export const go = {
  /** Pushes the named page; settles with the value it is popped with. */
  push<K extends PageName>(
    name: K,
    ...[params, options]: Args<PageRoutes[K], PushOptions>
  ): Promise<unknown> {
    const Screen = screenOf(name) as ComponentType<PageRoutes[K]>;
    const props = (params ?? {}) as PageRoutes[K];
    return nav.push(() => <Screen {...props} />, options);
  },

  /** Replaces the top page by the named one. */
  replace<K extends PageName>(
    name: K,
    ...[params, options]: Args<PageRoutes[K], PushOptions>
  ): Promise<unknown> {
    const Screen = screenOf(name) as ComponentType<PageRoutes[K]>;
    const props = (params ?? {}) as PageRoutes[K];
    return nav.replace(() => <Screen {...props} />, options);
  },

  /** Shows the named modal over the stack. */
  present<K extends ModalName>(
    name: K,
    params: ModalRoutes[K]['params'],
    options?: PresentOptions,
  ): ModalHandle<ModalRoutes[K]['result']> {
    type R = ModalRoutes[K]['result'];
    // The table's type ties each name to its screen's props; here they are passed through.
    const Screen = screenOf(name) as unknown as ComponentType<object>;
    // The screen's own view of the handle, which exists only once the entry is on the stack.
    const modal: ModalHandle<R> = {
      get id() {
        return handle.id;
      },
      get closed() {
        return handle.closed;
      },
      close: (result?: R) => handle.close(result),
    };
    const props: object = { ...params, modal };
    const handle: ModalHandle<R> = nav.present<R>(() => createElement(Screen, props), {
      ...MODAL_OPTIONS[name],
      ...options,
    });
    return handle;
  },

  /** Fetches a screen's code ahead of its first opening. */
  preload(name: keyof ScreenTable): Promise<void> {
    return screenOf(name).preload();
  },
};
