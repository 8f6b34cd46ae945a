// The pupils' page's routes: the join page, the answer screen, and every other address back to joining.
import { Navigate, type RouteObject } from 'react-router';
import { JoinClassPage } from './JoinClassPage';
import { StudentBoardPage } from './StudentBoardPage';

export const PUPIL_JOIN_PATH = '/sinifa-katil';
export const PUPIL_BOARD_PATH = '/sinif/ogrenci';

export const PUPIL_ROUTES: RouteObject[] = [
  { path: PUPIL_JOIN_PATH, element: <JoinClassPage /> },
  { path: PUPIL_BOARD_PATH, element: <StudentBoardPage /> },
  { path: '*', element: <Navigate to={PUPIL_JOIN_PATH} replace /> },
];
