import { useEffect, useRef } from 'react';
import { nav } from '../../navigation/index.ts';
import { UserKey } from '../../models/storeLayout.ts';
import { auth } from '../../services/index.ts';
import { log } from '../../lib/log.ts';
import { go } from '../../navigation/routes.tsx';
import type { Answers } from './answers.ts';
import { beginDraft, loadDraft, type Draft } from './answersDraft.ts';
import { resumeDraft } from './resumeDraft.ts';
import { AppBarButton } from '../../ui/AppBarButton.tsx';
import './Welcome.css';

export const screenTitle = 'Welcome to Velura';

const RULES = [
  {
    image: 'asset/auth/welcome_1.png',
    title: "Don't be a Fool",
    text: "Don't hide who you are.. Use a real picture, age and Bio",
  },
  {
    image: 'asset/auth/welcome_2.png',
    title: 'Play it Cool',
    text: 'Respect other & treat them as you would like to be treated',
  },
  {
    image: 'asset/auth/welcome_3.png',
    title: 'Stay safe',
    text: "Don't be too quick to give out personal information",
  },
];

export function Welcome() {
  const _goBack = () => nav.popToFirst();
  /** The answers of an earlier run on this device, opened at its step once when the screen appears. */
  const draft = useRef<Draft | null>(null);

  useEffect(() => {
    let gone = false;
    auth
      .currentUser()
      .then((account) => (account ? loadDraft(account.uid) : null))
      .then((found) => {
        if (!found || gone) return;
        draft.current = found;
        resumeDraft(found);
      })
      .catch((err: unknown) => log.warn('onboarding draft not read: ', err));
    return () => {
      gone = true;
    };
  }, []);

  const onContinue = async () => {
    let name: string | null | undefined;
    try {
      name = (await auth.currentUser())?.displayName;
    } catch (err) {
      log.warn('currentUser failed: ', err); // Welcome stays; the person can tap again
      return;
    }
    // Walking back to here and on again keeps the answers given so far.
    const kept = draft.current?.answers;
    beginDraft(!name);
    if (!name) {
      void go.push('UserName', { userData: kept }, { slide: true });
      return;
    }
    const userData: Answers = { ...kept, [UserKey.UserName]: name };
    void go.push('UserDOB', { userData: userData }, { slide: true });
  };

  return (
    <div className="welcome-page" data-testid="screen-Welcome">
      <header className="app-bar welcome-bar">
        <AppBarButton onPress={_goBack} testId="welcome-back" />
      </header>
      <div className="welcome-scroll" role="main">
        <img className="welcome-logo" src="asset/auth/logo_optz_white.png" alt="Velura" />
        <h1 className="welcome-title">{screenTitle}</h1>
        <p className="welcome-subtitle">Please Follow these House Rules</p>
        <ul className="welcome-rules">
          {RULES.map((r) => (
            <li key={r.title} className="welcome-rule">
              <img src={r.image} alt="" />
              <div>
                <div className="welcome-rule-title">{r.title}</div>
                <div className="welcome-rule-text">{r.text}</div>
              </div>
            </li>
          ))}
        </ul>
        <div className="welcome-button-frame">
          <button
            type="button"
            className="welcome-button"
            onClick={() => void onContinue()}
            data-testid="welcome-continue"
          >
            CONTINUE
          </button>
        </div>
      </div>
    </div>
  );
}
