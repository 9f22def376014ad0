// Public entry of the shop console: what other features may use of it.
export {
  allStationsQuery,
  branchQueryKeys,
  branchesQuery,
  stationsQuery,
  type BranchRow,
  type PackingStationRow,
} from './places/placesQueries'
