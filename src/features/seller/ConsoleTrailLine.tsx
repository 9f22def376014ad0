// One console action as the trail lists shows it: the shop (linked where it can be opened),
// the summary, and who acted when.
import { Link } from '@tanstack/react-router'
import { formatDateTime, formatRelativeTime } from '@/components/ui'
import type { ConsoleAuditRow } from './sellerQueries'

/**
 * Any falsy actor_email, null or an empty string alike, becomes 'sistem', so the actor part of a
 * trail line is not left blank before the dot. Only that one field is required of the argument, so
 * a caller can pass a full audit row or a bare object.
 */
export function actorLabel(row: Pick<ConsoleAuditRow, 'actor_email'>): string {
  return row.actor_email || 'sistem'
}

/**
 * The shop name is a link only if the name, linkShop and organization_id are all set, because the
 * route needs the id. A name without the other two is plain bold text. With no name the separator
 * goes as well, and the line starts at the summary.
 */
export function ConsoleTrailLine({ row, linkShop = false, relative = false }: { row: ConsoleAuditRow; linkShop?: boolean; relative?: boolean }) {
  const name = row.organization_name
  return (
    <div className="min-w-0">
      <p className="text-sm text-foreground">
        {name && linkShop && row.organization_id ? (
          <Link
            to="/platform/pelanggan/$orgId"
            params={{ orgId: row.organization_id }}
            className="font-semibold text-primary underline-offset-2 hover:underline"
          >
            {name}
          </Link>
        ) : name ? (
          <span className="font-semibold">{name}</span>
        ) : null}
        {name ? ' · ' : null}
        {row.summary}
      </p>
      <p className="mt-0.5 text-xs text-muted-foreground">
        {actorLabel(row)} · {relative ? formatRelativeTime(row.created_at) : formatDateTime(row.created_at)}
      </p>
    </div>
  )
}
