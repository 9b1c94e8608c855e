// The privacy statement: a fixed text in numbered cards under a top bar with the back action.

import { KvCard } from '../../components/common';
import { useAppEnvironment } from '../app_environment';
import { PageScaffold } from '../page_scaffold';
import { PRIVACY_TEXTS, privacySections } from './privacy_texts';
import '../page_body.css';
import './privacy_screen.css';

/**
 * Both inputs of the text come from the app environment: the contact address and the kind of
 * sign-in. The section list is computed again on each render, so a change in either shows without
 * any state of its own here.
 */
export function PrivacyScreen() {
  const env = useAppEnvironment();
  // The order of this list decides the visible numbers: the card at index 0 shows 1. The number is
  // hidden from screen readers because the ordered list already conveys the position. Titles serve
  // as React keys.
  const sections = privacySections(env.contactAddress, env.signInKind);
  return (
    <PageScaffold title={PRIVACY_TEXTS.title}>
      <div className="kv-privacy">
        <h2 className="kv-privacy-headline">{PRIVACY_TEXTS.headline}</h2>
        <p className="kv-caption kv-privacy-updated">{PRIVACY_TEXTS.updated}</p>
        <ol className="kv-page-list kv-privacy-sections">
          {sections.map((section, index) => (
            <li key={section.title}>
              <KvCard padding={18}>
                <div className="kv-privacy-section-head">
                  <span className="kv-privacy-number" aria-hidden="true">
                    {index + 1}
                  </span>
                  <h3 className="kv-subtitle kv-privacy-section-title">{section.title}</h3>
                </div>
                <p className="kv-body kv-privacy-body">{section.body}</p>
              </KvCard>
            </li>
          ))}
        </ol>
      </div>
    </PageScaffold>
  );
}
