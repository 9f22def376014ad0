// The reads the route tree starts as a console page opens (its loaders), in a module of their own
// that the route tree loads on demand: the sign-in pages never carry the console's queries.
export { historyListParams } from './history/historySearch'
export { auditFiltersOf, auditLogQuery } from './audit/auditLog'
export { allStationsQuery, branchesQuery } from './places/placesQueries'
export { sessionDetailQuery, sessionEventsQuery, sessionListQuery } from './sessions/sessionRecords'
