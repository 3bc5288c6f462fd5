import 'flag-icons/css/flag-icons.min.css';

// The set has no file of their own for Ascension and Tristan da Cunha, parts of the territory of
// Saint Helena, Ascension and Tristan da Cunha; they show that territory's flag.
const SAME_FLAG: Record<string, string> = { AC: 'sh', TA: 'sh' };

/**
 * A country's flag as an image from the flag-icons set: emoji flags are not drawn by every system
 * font (Windows and many Linux browsers show two letters instead).
 */
export function Flag({ code }: { code: string }) {
  const file = SAME_FLAG[code] ?? code.toLowerCase();
  return <span className={`fi fi-${file} cp-flag`} aria-hidden />;
}
