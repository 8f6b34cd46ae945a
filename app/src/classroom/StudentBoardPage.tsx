// Stand-in until the pupils' classroom screen lands: the screen's title, route and query.
import { PlaceholderPage } from '../core/PlaceholderPage';

export function StudentBoardPage() {
  return <PlaceholderPage title="classroom.student" />;
}

export default StudentBoardPage;
