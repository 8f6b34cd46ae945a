// Stand-in until the media screen lands: the screen's title, route and query.
import { PlaceholderPage } from '../core/PlaceholderPage';

export function MediaPage() {
  return <PlaceholderPage title="home.media" />;
}

export default MediaPage;
