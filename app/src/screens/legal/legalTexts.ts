/**
 * The app's own pages of terms, privacy, cookies and sign-in help: titles and sections, shown by
 * `LegalPage`. The contact address comes from the deployment's settings.
 */
export type LegalPageName = 'terms' | 'privacy' | 'cookies' | 'help';

/**
 * One headed block of a page. `LegalPage` uses the heading as its React key, so it must be unique
 * within the page. The same heading on two pages, like 'Your choices' under privacy and cookies,
 * does no harm, since one page is rendered at a time.
 */
export interface LegalSection {
  heading: string;
  /**
   * Each string becomes a paragraph of its own. React inserts it as plain text, so a tag typed
   * here would appear literally on the page.
   */
  paragraphs: readonly string[];
}

export interface LegalText {
  /**
   * Used twice by the page: in the bar and as the accessible name of the scrolling region.
   */
  title: string;
  intro: string;
  /**
   * Shown in array order. `readonly` stops callers from rearranging the list at compile time;
   * nothing freezes it at run time.
   */
  sections: readonly LegalSection[];
}

/**
 * Returns a new object per call, so results should not be compared by identity. `helpSite` is
 * pasted into the sentences as given: with 'HELP' the terms end in 'Questions about them: HELP.',
 * so the setting should carry no full stop of its own. The cookies page does not use it.
 */
export function legalText(name: LegalPageName, helpSite: string): LegalText {
  // There is no default branch, as each page name returns from its own case. Under strict type
  // checks a name added to `LegalPageName` without a case here does not compile, because the
  // function could then end without a value.
  switch (name) {
    // Some sentences describe where features are found: reporting from a profile or a
    // conversation, deleting the account in Settings. Moving one of these means changing the words
    // here too.
    case 'terms':
      return {
        title: 'Terms of Use',
        intro:
          'These terms are the agreement between you and Velura. By creating an account or signing in, you accept them.',
        sections: [
          {
            heading: 'Who may use Velura',
            paragraphs: [
              'You must be at least 18 years old. You may hold one account, and only for yourself.',
              'You may not use Velura if you have been removed from it before, or if the law where you live does not allow you to.',
            ],
          },
          {
            heading: 'Your profile',
            paragraphs: [
              'Use your real name, age and pictures of yourself. Do not show anyone else without their consent, and no nudity or violence.',
              'You are responsible for what you post and send. You keep the rights to it, and you allow Velura to store it and show it to the people the app shows it to.',
            ],
          },
          {
            heading: 'How to treat others',
            paragraphs: [
              'No harassment, threats, hate, scams, advertising or requests for money. Respect a "no", an unmatch and a block.',
              'You can report a person from their profile or from your conversation. We look at every report and may remove accounts that break these terms.',
            ],
          },
          {
            heading: 'Meeting people',
            paragraphs: [
              'Velura does not check who people are. Meet in public places, tell a friend where you are going, and never send money to someone you have not met.',
            ],
          },
          {
            heading: 'Ending your account',
            paragraphs: [
              'You can delete your account at any time in Settings. We may suspend or close an account that breaks these terms, and say why when the law allows it.',
            ],
          },
          {
            heading: 'Changes and contact',
            paragraphs: [
              'We will tell you in the app before these terms change. Questions about them: ' +
                helpSite +
                '.',
            ],
          },
        ],
      };
    // Makes concrete statements about data: what is kept, which profile fields others see, what
    // deletion erases. Nothing ties these paragraphs to the data model, so storing a new kind of
    // data or showing another field calls for an edit here.
    case 'privacy':
      return {
        title: 'Privacy Policy',
        intro:
          'This policy says what Velura keeps about you, why, who sees it, and what you can do about it.',
        sections: [
          {
            heading: 'What we keep',
            paragraphs: [
              'Your phone number or the account you sign in with; the answers you give (name, date of birth, gender, orientation, education, whom you want to see, your quote); your pictures; your approximate location; your likes, passes, matches and messages.',
            ],
          },
          {
            heading: 'Why we keep it',
            paragraphs: [
              'To show you people near you who fit what you look for, to show you to them, to deliver your messages and calls, to keep the app safe, and to show ads.',
            ],
          },
          {
            heading: 'Who sees what',
            paragraphs: [
              'Other people see your profile: your name, age (unless you hide it), pictures, quote, city, job and distance (unless you hide it). Your exact location, phone number and date of birth are never shown to them.',
              'Your messages and calls are seen only by you and the person you talk to. Reports go to our safety team only.',
            ],
          },
          {
            heading: 'How long',
            paragraphs: [
              'For as long as you have an account. When you delete it, your profile, pictures and messages are erased.',
            ],
          },
          {
            heading: 'Your choices',
            paragraphs: [
              'You can change your profile and your location at any time, hide your age and your distance in Edit Profile, and delete your account in Settings. To ask for a copy of your data, write to us: ' +
                helpSite +
                '.',
            ],
          },
        ],
      };
    // The first section reads as a complete list of what the app keeps on the phone, so a new item
    // stored there belongs in it. The apostrophe in 'phone’s' is the typographic one; a straight
    // one would end the string.
    case 'cookies':
      return {
        title: 'Cookies Policy',
        intro: 'Velura keeps a few small pieces of information on your phone so that the app works.',
        sections: [
          {
            heading: 'What is kept on your phone',
            paragraphs: [
              'Your sign-in, so that you stay signed in; the answers of an unfinished sign-up, so that you can carry on where you stopped; and a notification token, so that calls can reach you.',
            ],
          },
          {
            heading: 'Ads',
            paragraphs: [
              'Ads are asked for without personal targeting. The ad network may keep its own identifier on your phone to limit how often you see the same ad.',
            ],
          },
          {
            heading: 'Your choices',
            paragraphs: [
              'Signing out removes your sign-in from the phone. Your phone’s settings let you reset its advertising identifier.',
            ],
          },
        ],
      };
    // Limits are repeated here as plain words: 30 seconds before RESEND, ten minutes for a code,
    // two days for an answer. They are not read from a setting, so a change to one of them must be
    // made here as well. In the last section the contact stands in mid-sentence, which is why the
    // pieces around it carry their own spaces.
    case 'help':
      return {
        title: 'Trouble Logging In?',
        intro: 'Most sign-in problems have a quick fix.',
        sections: [
          {
            heading: 'The code does not arrive',
            paragraphs: [
              'Check the number and its country code. Codes can take a minute; after 30 seconds you can ask for a new one with RESEND on the code screen.',
              'After several codes in a short time, wait a while before asking again.',
            ],
          },
          {
            heading: 'The code is refused',
            paragraphs: [
              'Type the newest code you received: asking for a new one makes the earlier ones stop working. A code lasts ten minutes.',
            ],
          },
          {
            heading: 'Facebook or Apple',
            paragraphs: [
              'Sign in with the same way you used the first time: each one leads to its own account.',
            ],
          },
          {
            heading: 'A new phone number',
            paragraphs: ['Sign in as before, then change the number in Settings, under Phone No.'],
          },
          {
            heading: 'Still stuck?',
            paragraphs: [
              'Write to us at ' + helpSite + ' and tell us how you sign in; we answer within two days.',
            ],
          },
        ],
      };
  }
}
