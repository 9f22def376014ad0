// The shop console's public entry: what other features and the app shell may use.
export { sessionQueryKeys } from './sessionQueryKeys'
export { dayLabel, groupSessionsByDay, type DayGroup } from './sessionDays'
