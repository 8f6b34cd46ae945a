// Stand-in until the game screen lands: the screen's title, route and query.
import { PlaceholderPage } from '../core/PlaceholderPage';

export function GameDetailPage() {
  return <PlaceholderPage title="games.play" />;
}

export default GameDetailPage;
