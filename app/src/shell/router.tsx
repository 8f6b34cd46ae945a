// The view's router: the path lives in the address fragment, since the desktop page is a local
// file and the classroom's join links use the same form.
import { createHashRouter } from 'react-router';
import { AppRoot } from './AppRoot';

export function createAppRouter() {
  return createHashRouter([{ path: '*', element: <AppRoot /> }]);
}
