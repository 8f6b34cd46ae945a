// A screen whose subsystem has not landed yet: its title, where it was reached and with which query.
import { useLocation, useParams } from 'react-router';
import { makeT, type DictKey } from '../core/i18n';
import { useAppStore } from '../core/store';

export function PlaceholderPage({ title }: { title: DictKey }) {
  const t = makeT(useAppStore((s) => s.user.lang));
  const location = useLocation();
  // Undefined when the matched route has no id parameter, and then the id row is left out.
  const { id } = useParams();
  // This is null without a tab in the query, but an empty string for '?tab=', so that case still
  // draws the row, with an empty value.
  const tab = new URLSearchParams(location.search).get('tab');
  return (
    <section className="placeholder-page" data-route={location.pathname}>
      <h1>{t(title)}</h1>
      <dl>
        <dt>route</dt>
        <dd data-testid="route">{location.pathname}</dd>
        {tab !== null && (
          <>
            <dt>tab</dt>
            <dd data-testid="tab">{tab}</dd>
          </>
        )}
        {id !== undefined && (
          <>
            <dt>id</dt>
            <dd data-testid="id">{id}</dd>
          </>
        )}
      </dl>
    </section>
  );
}
