// Stand-in until the pupils' join screen lands: the screen's title, route and query.
import { PlaceholderPage } from '../core/PlaceholderPage';

export function JoinClassPage() {
  return <PlaceholderPage title="classroom.joinTitle" />;
}

export default JoinClassPage;
