import { Wheel } from './Wheel.tsx';
import { MONTH_NAMES, YEARS, daysInMonth, pickDate, wheelTexts } from './dateWheel.ts';

/** Day, month and year wheels in the order of "dd-MMMM-yyyy". */
export function WheelDatePicker({ value, onChange }: { value: Date; onChange(date: Date): void }) {
  const [, , yearText] = wheelTexts(value);
  const days = Array.from({ length: daysInMonth(value.getFullYear(), value.getMonth()) }, (_, i) =>
    String(i + 1).padStart(2, '0'),
  );
  const years = YEARS.map(String);
  return (
    <div className="wheel-date" style={{ display: 'flex', height: 220, width: '100%' }}>
      <Wheel
        items={days}
        selected={value.getDate() - 1}
        onSelect={(i) => onChange(pickDate(value.getFullYear(), value.getMonth(), i + 1))}
        testId="dob-day"
        label="Day"
      />
      <Wheel
        items={MONTH_NAMES}
        selected={value.getMonth()}
        onSelect={(i) => onChange(pickDate(value.getFullYear(), i, value.getDate()))}
        testId="dob-month"
        label="Month"
      />
      <Wheel
        items={years}
        selected={years.indexOf(yearText)}
        onSelect={(i) => onChange(pickDate(YEARS[i]!, value.getMonth(), value.getDate()))}
        testId="dob-year"
        label="Year"
      />
    </div>
  );
}
