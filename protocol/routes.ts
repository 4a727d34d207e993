// The routes of the app's protocol under /api/v1, by name: each one's method and path, written
// here once. Dependency-free, so the app reads its paths without loading a schema library; the
// request and answer schemas of the same names are in `schemas.ts`.

export const ROUTES = {
  login: { method: 'POST', path: '/login' },
  logout: { method: 'POST', path: '/logout' },
  me: { method: 'GET', path: '/me' },
  today: { method: 'GET', path: '/today' },
  revision: { method: 'GET', path: '/revision' },
  punch: { method: 'POST', path: '/punch' },
  history: { method: 'GET', path: '/history' },
  uploadPhoto: { method: 'POST', path: '/profile/photo' },
  deletePhoto: { method: 'DELETE', path: '/profile/photo' },
  confirmPresence: { method: 'POST', path: '/qr/confirm' },
  spotlightPresence: { method: 'POST', path: '/qr/spotlight' },
  liveTicket: { method: 'POST', path: '/live/ticket' },
} as const satisfies Record<string, { method: 'GET' | 'POST' | 'DELETE'; path: string }>;

export type RouteName = keyof typeof ROUTES;

/** The prefix of every route's path on the server. */
export const API_PREFIX = '/api/v1';
