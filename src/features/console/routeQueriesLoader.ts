// Loads the queries the route tree's loaders start (./routeQueries) on demand.
export type ConsoleRouteQueries = typeof import('./routeQueries')

export const loadConsoleRouteQueries = (): Promise<ConsoleRouteQueries> => import('./routeQueries')
