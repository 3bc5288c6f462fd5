/**
 * The second look before sending: whether a message holds words from the list of slurs, abuse and
 * threats. The words come from a well-kept filter (obscenity's English set, which also catches
 * spelling tricks such as "f4gg0t" or "biiiitch"), less the plain words for the body and sex that
 * adults use among themselves on a dating app, plus phrases of threat, matched as whole words.
 * The filter is loaded with the first conversation, not with the app.
 */
import type { RegExpMatcher } from 'obscenity';

/** Plain words of the body, sex and mild swearing: no reason by themselves for a second look. */
const PLAIN_WORDS = new Set([
  'anal',
  'anus',
  'arse',
  'ass',
  'bollocks',
  'boob',
  'ejaculate',
  'hentai',
  'orgasm',
  'penis',
  'piss',
  'porn',
  'semen',
  'sex',
  'shit',
  'tit',
  'turd',
  'vagina',
  'masturbate',
]);

/** Threats, as whole words (so that "skill young" is not "kill you"). */
export const THREATS = [
  'kill you',
  'kill yourself',
  'kys',
  'hurt you',
  'rape you',
  'beat you up',
  'i know where you live',
  'watch your back',
  'you will regret this',
  'you are dead',
  "you're dead",
  'slit your throat',
];

let matcher: Promise<RegExpMatcher> | null = null;

async function build(): Promise<RegExpMatcher> {
  const { DataSet, RegExpMatcher, englishDataset, englishRecommendedTransformers, parseRawPattern } =
    await import('obscenity');
  const words = new DataSet<{ originalWord: string }>()
    .addAll(englishDataset)
    .removePhrasesIf((phrase) => PLAIN_WORDS.has(phrase.metadata?.originalWord ?? ''));
  for (const threat of THREATS)
    words.addPhrase((p) =>
      p.setMetadata({ originalWord: threat }).addPattern(parseRawPattern(`|${threat}|`)),
    );
  return new RegExpMatcher({ ...words.build(), ...englishRecommendedTransformers });
}

/** Starts loading the filter (the conversation does, so that the first send does not wait). */
export function loadSecondLook(): Promise<RegExpMatcher> {
  matcher ??= build();
  matcher.catch(() => (matcher = null));
  return matcher;
}

/** Whether `text` deserves a second look before it goes, or a report button once it arrived. */
export async function needsSecondLook(text: string): Promise<boolean> {
  if (text.trim() === '') return false;
  return (await loadSecondLook()).hasMatch(text);
}
