// The shop console's public entry: what other features and the app shell may use.
export { sessionQueryKeys } from './sessionQueryKeys'
export { dayLabel, groupSessionsByDay, type DayGroup } from './sessionDays'
export {
  allStationsQuery,
  branchQueryKeys,
  branchesQuery,
  stationsQuery,
  type BranchRow,
  type PackingStationRow,
} from './places/placesQueries'
export { usersQuery, userQueryKeys, invitationsQuery, invitationQueryKeys, type InvitationRow, type MemberRow } from './team/teamQueries'
export { buildInvitationLink } from './team/invitationLink'
