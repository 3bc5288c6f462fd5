import 'flag-icons/css/flag-icons.min.css';

/**
 * A country's flag as an image from the flag-icons set: emoji flags are not drawn by every system
 * font (Windows and many Linux browsers show two letters instead).
 */
export function Flag({ code }: { code: string }) {
  return <span className={`fi fi-${code.toLowerCase()} cp-flag`} aria-hidden />;
}
