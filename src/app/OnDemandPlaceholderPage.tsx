// The placeholder of a page that is fetched on demand, in its own piece of the program.
import { PlaceholderPage } from './PlaceholderPage'

export function OnDemandPlaceholderPage() {
  return <PlaceholderPage />
}
