/**
 * Set outside the database (in localStorage) while a session is stored: a start that finds it and
 * no session finds damage, and a start that finds it opens the database at once.
 */
export const SESSION_KEPT = 'nuvari.sesion';
