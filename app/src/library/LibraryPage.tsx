// Stand-in until the library lands: the screen's title, route and query.
import { PlaceholderPage } from '../core/PlaceholderPage';

export function LibraryPage() {
  return <PlaceholderPage title="home.library" />;
}

export default LibraryPage;
