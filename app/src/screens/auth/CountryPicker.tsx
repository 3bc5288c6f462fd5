import { searchOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { nav } from '../../navigation/index.ts';
import { Icon } from '../../ui/Icon.tsx';
import { Flag } from './Flag.tsx';
import { favourites, searchCountries, type Country } from './countries.ts';
import './CountryPicker.css';

function CountryRow({ country, onPick }: { country: Country; onPick(c: Country): void }) {
  return (
    <li>
      <button
        type="button"
        className="cp-row"
        onClick={() => onPick(country)}
        data-testid={`country-option-${country.code}`}
      >
        <Flag code={country.code} lazy />
        <span className="cp-name">{country.name}</span>
        <span className="cp-dial">{country.dialCode}</span>
      </button>
    </li>
  );
}

function CountryList({ current, onPick }: { current: Country; onPick(c: Country): void }) {
  const [text, setText] = useState('');
  const found = useMemo(() => searchCountries(text), [text]);
  return (
    <div className="cp-barrier" onClick={(e) => e.target === e.currentTarget && nav.pop()}>
      <div className="cp-sheet" role="dialog" aria-modal="true" aria-label="Choose a country" tabIndex={-1}>
        <label className="cp-search">
          <Icon icon={searchOutline} />
          <input
            type="search"
            placeholder="Search Country"
            value={text}
            onChange={(e) => setText(e.target.value)}
            data-testid="country-search"
          />
        </label>
        <ul className="cp-list">
          {text.trim() === '' && (
            <>
              {favourites(current).map((c) => (
                <CountryRow key={`fav-${c.code}`} country={c} onPick={onPick} />
              ))}
              <li className="cp-divider" aria-hidden />
            </>
          )}
          {found.map((c) => (
            <CountryRow key={c.code} country={c} onPick={onPick} />
          ))}
        </ul>
      </div>
    </div>
  );
}

/** The flag and dial code of the chosen country; a tap opens the searchable list. */
export function CountryPicker({ value, onChange }: { value: Country; onChange(c: Country): void }) {
  const open = () => {
    const handle = nav.present(
      () => (
        <CountryList
          current={value}
          onPick={(c) => {
            onChange(c);
            handle.close();
          }}
        />
      ),
      { dismissable: true, exitMs: 0 },
    );
  };
  return (
    <button
      type="button"
      className="cp-button"
      onClick={open}
      data-testid="otp-country"
      aria-label={`Country: ${value.name}`}
    >
      <Flag code={value.code} />
      <span className="cp-button-dial" data-testid="otp-dial-code">
        {value.dialCode}
      </span>
    </button>
  );
}
