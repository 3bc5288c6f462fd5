import { Wheel } from './Wheel.tsx';
import { useState } from 'react';
import { MONTH_NAMES, daysInMonth, pickDate, wheelTexts, yearsOf } from './dateWheel.ts';
import { dobRange } from './answers.ts';

/** Day, month and year wheels in the order of "dd-MMMM-yyyy". */
export function WheelDatePicker({ value, onChange }: { value: Date; onChange(date: Date): void }) {
  // Today's range, fixed while the screen is up.
  const [range] = useState(() => dobRange());
  const [years] = useState(() => yearsOf(range));
  const [, , yearText] = wheelTexts(value);
  const days = Array.from({ length: daysInMonth(value.getFullYear(), value.getMonth()) }, (_, i) =>
    String(i + 1).padStart(2, '0'),
  );
  const yearTexts = years.map(String);
  return (
    <div className="wheel-date" style={{ display: 'flex', height: 220, width: '100%' }}>
      <Wheel
        items={days}
        selected={value.getDate() - 1}
        onSelect={(i) => onChange(pickDate(value.getFullYear(), value.getMonth(), i + 1, range))}
        testId="dob-day"
        label="Day"
      />
      <Wheel
        items={MONTH_NAMES}
        selected={value.getMonth()}
        onSelect={(i) => onChange(pickDate(value.getFullYear(), i, value.getDate(), range))}
        testId="dob-month"
        label="Month"
      />
      <Wheel
        items={yearTexts}
        selected={yearTexts.indexOf(yearText)}
        onSelect={(i) => onChange(pickDate(years[i]!, value.getMonth(), value.getDate(), range))}
        testId="dob-year"
        label="Year"
      />
    </div>
  );
}
