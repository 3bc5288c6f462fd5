import { useRef } from 'react';

const LENGTH = 6;

/**
 * Six digit boxes over one real input (so typing, pasting and autofill of a one-time code all
 * work); filling them submits nothing.
 */
export function CodeField({ value, onChange }: { value: string; onChange(code: string): void }) {
  const input = useRef<HTMLInputElement>(null);
  const digits = value.slice(0, LENGTH).split('');
  return (
    <div className="code-field" onClick={() => input.current?.focus()}>
      <input
        ref={input}
        className="code-input"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={LENGTH}
        value={value}
        onChange={(e) => onChange(e.target.value.replace(/\D/g, '').slice(0, LENGTH))}
        data-testid="verify-code"
        aria-label="Verification code"
      />
      {Array.from({ length: LENGTH }, (_, i) => (
        <div
          key={i}
          className={`code-box${i === Math.min(digits.length, LENGTH - 1) ? ' code-box-current' : ''}`}
          aria-hidden
        >
          {digits[i] !== undefined && (
            <span key={`${i}-${digits[i]}`} className="code-digit">
              {digits[i]}
            </span>
          )}
        </div>
      ))}
    </div>
  );
}
