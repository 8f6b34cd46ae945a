// Stand-in until the games catalogue lands: the screen's title, route and query.
import { PlaceholderPage } from '../core/PlaceholderPage';

export function GamesPage() {
  return <PlaceholderPage title="games.title" />;
}

export default GamesPage;
