// Stand-in until the stopwatch lands: the screen's title, route and query.
import { PlaceholderPage } from '../core/PlaceholderPage';

export function StopWatchPage() {
  return <PlaceholderPage title="stopwatch.title" />;
}

export default StopWatchPage;
