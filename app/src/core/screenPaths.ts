// The addresses of the screens that pages of any subsystem lead back to.

export const LOGIN_PATH = '/login';
export const LIBRARY_PATH = '/library';
export const JOIN_PATH = '/sinifa-katil';
export const STUDENT_BOARD_PATH = '/sinif/ogrenci';
