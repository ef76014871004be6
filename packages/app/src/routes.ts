/*
 * Builds every screen's address in one place and holds the router for code that has none at hand.
 * Fixed screens are plain strings, and screens of one project are functions that put its id into
 * the path. The holder starts out null, so a reader must allow for a router that is not there yet.
 * The import is type-only and adds no router code to the bundle.
 */
import type { createBrowserRouter } from 'react-router';

type Router = ReturnType<typeof createBrowserRouter>;

/**
 * The app's one navigator, set once when the root application is created, so that code without
 * a screen of its own can navigate.
 */
export const navigatorKey: { current: Router | null } = { current: null };

/** Screen addresses. The four named routes keep their names; every other screen has its own. */
export const paths = {
  splash: '/',
  welcome: '/welcome',
  selectProfile: '/selectProfile',
  home: '/home',
  login: '/login',
  deviceName: '/device',
  about: '/about',
  help: '/help',
  newProject: '/projects/new',
  // Encoding keeps an id within one path segment: `a/b` becomes `a%2Fb`, where a bare slash would
  // split it in two and match another route.
  editProject: (projectId: string) => `/projects/${encodeURIComponent(projectId)}/edit`,
  projectDetail: (projectId: string) => `/projects/${encodeURIComponent(projectId)}`,
  capitalLedger: (projectId: string) => `/projects/${encodeURIComponent(projectId)}/capital`,
  activityLog: (projectId: string) => `/projects/${encodeURIComponent(projectId)}/activity`,
  financialDashboard: (projectId: string) => `/projects/${encodeURIComponent(projectId)}/finance`,
  diary: (projectId: string, day: string) =>
    `/projects/${encodeURIComponent(projectId)}/diary/${encodeURIComponent(day)}`,
  workCalendar: (projectId: string) => `/projects/${encodeURIComponent(projectId)}/calendar`,
  expenseLedger: (projectId: string) => `/projects/${encodeURIComponent(projectId)}/expenses`,
  shareLinks: (projectId: string) => `/projects/${encodeURIComponent(projectId)}/share`,
  photoGallery: (projectId: string) => `/projects/${encodeURIComponent(projectId)}/photos`,
  // `saveOnly` travels as a query, so both forms share one path: p1 and x2 give
  // `/projects/p1/photos/x2`, with `?save=1` added when it is true.
  photoViewer: (projectId: string, photoId: string, saveOnly = false) =>
    `/projects/${encodeURIComponent(projectId)}/photos/${encodeURIComponent(photoId)}${saveOnly ? '?save=1' : ''}`,
  billing: (projectId: string) => `/projects/${encodeURIComponent(projectId)}/billing`,
  billingTerms: (projectId: string) => `/projects/${encodeURIComponent(projectId)}/billing/terms`,
  billingStatement: (projectId: string, billingId: string) =>
    `/projects/${encodeURIComponent(projectId)}/billing/${encodeURIComponent(billingId)}`,
  crew: (projectId: string) => `/projects/${encodeURIComponent(projectId)}/crew`,
  receiptViewer: (projectId: string, expenseId: string) =>
    `/projects/${encodeURIComponent(projectId)}/expenses/${encodeURIComponent(expenseId)}/receipt`,
} as const;
