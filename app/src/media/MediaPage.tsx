// Stand-in until the media screen lands: the screen's title, route and query.
import { PlaceholderPage } from '../shell/PlaceholderPage';

export function MediaPage() {
  return <PlaceholderPage title="home.media" />;
}

export default MediaPage;
