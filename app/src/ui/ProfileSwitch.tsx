import type { CSSProperties } from 'react';
import './ProfileSwitch.css';

export interface ProfileSwitchProps {
  checked: boolean;
  /** The track's colour when on. */
  onColor: string;
  label: string;
  testId?: string;
  onChange(checked: boolean): void;
}

/** An on/off switch: a real button with the switch role, so it is announced and keyboard-operable. */
export function ProfileSwitch({ checked, onColor, label, testId, onChange }: ProfileSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      data-testid={testId}
      className="ps-switch"
      style={{ '--ps-on': onColor } as CSSProperties}
      onClick={() => onChange(!checked)}
    >
      <span className="ps-thumb" />
    </button>
  );
}
