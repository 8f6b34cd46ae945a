// Stand-in until the teacher's classroom screen lands: the screen's title, route and query.
import { PlaceholderPage } from '../core/PlaceholderPage';

export function ClassroomPage() {
  return <PlaceholderPage title="home.classroom" />;
}

export default ClassroomPage;
