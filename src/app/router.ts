// The one router of the run: the route tree under the app's base path, with the guards'
// context, preloading on intent, a delayed pending view and scroll restoration.
import { createRouter, type RouterHistory } from '@tanstack/react-router'
import type { RouterContext } from './routeGuards'
import { routerBasePath } from './routeHelpers'
import { parseSearchText, stringifySearchText } from './routeSearch'
import { routeTree } from './routes'

export function createAppRouter(context: RouterContext, options: { history?: RouterHistory } = {}) {
  return createRouter({
    routeTree,
    context,
    history: options.history,
    basepath: routerBasePath() || '/',
    defaultPreload: 'intent',
    defaultPreloadStaleTime: 0,
    defaultPendingMs: 250,
    scrollRestoration: true,
    parseSearch: parseSearchText,
    stringifySearch: stringifySearchText,
  })
}

export type AppRouter = ReturnType<typeof createAppRouter>

// The app's router type is registered: links, navigation and `getRouteApi(…).useSearch()` are
// checked against the route tree and each route's validated search.
declare module '@tanstack/react-router' {
  interface Register {
    router: AppRouter
  }

  interface StaticDataRouteOption {
    /** The page's name: the document title, and the heading of placeholder pages. */
    title?: string
  }
}
