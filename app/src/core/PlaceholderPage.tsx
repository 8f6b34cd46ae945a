// A screen whose subsystem has not landed yet: its header and bottom bar, where it was reached and
// with which query.
import { useLocation, useParams } from 'react-router';
import { makeT, type DictKey } from './i18n';
import { PageHeaderSlot } from './pageHeaderSlot';
import { LIBRARY_PATH } from './screenPaths';
import { useAppStore } from './store';

export function PlaceholderPage({ title }: { title: DictKey }) {
  const t = makeT(useAppStore((s) => s.user.lang));
  const location = useLocation();
  // `id` is undefined where the matched route has no `:id` part, and its row is then left out.
  const { id } = useParams();
  // `get` gives null without a `tab` in the query but an empty string for `?tab=`, so the null
  // check below still shows a row for an empty value. For `?tab=a&tab=b` the row shows `a`, the
  // first one.
  const tab = new URLSearchParams(location.search).get('tab');
  return (
    <section className="placeholder-page" data-route={location.pathname}>
      <PageHeaderSlot title={t(title)} backTo={LIBRARY_PATH} />
      <dl className="placeholder-details">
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
