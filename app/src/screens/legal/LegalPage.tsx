/*
 * Renders one legal or help text as a scrollable page with a back button, looking the text up by
 * page name and laying out its sections in the given order.
 */
import { config } from '../../config.ts';
import { nav } from '../../navigation/index.ts';
import { PageBar } from '../../ui/PageBar.tsx';
import { legalText, type LegalPageName } from './legalTexts.ts';
import './LegalPage.css';

/** One of the app's own pages of text: the terms, the privacy and cookie policies, sign-in help. */
export function LegalPage({ page }: { page: LegalPageName }) {
  // Built anew on each render, so no state is kept here. Paragraphs can be keyed by position
  // because their order within a page is fixed.
  const text = legalText(page, config.helpSite);
  return (
    <div className="legal-page" data-testid={`screen-legal-${page}`}>
      <PageBar
        className="legal-bar"
        backTestId="legal-back"
        onBack={() => nav.pop()}
        title={{ text: text.title, className: 'legal-title', endClassName: 'legal-bar-end' }}
      />
      <main className="legal-body" tabIndex={0} aria-label={text.title}>
        <p className="legal-intro">{text.intro}</p>
        {text.sections.map((s) => (
          <section key={s.heading}>
            <h2 className="legal-heading">{s.heading}</h2>
            {s.paragraphs.map((p, i) => (
              <p key={i} className="legal-paragraph">
                {p}
              </p>
            ))}
          </section>
        ))}
      </main>
    </div>
  );
}
