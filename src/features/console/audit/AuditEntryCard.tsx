// One entry of the audit trail: what happened, who did it in which role, when, and on what;
// sensitive actions are marked.
import type { LucideIcon } from 'lucide-react'
import { FileDown, KeyRound, OctagonX, ScrollText, Trash2, UserCog, Video, Warehouse } from 'lucide-react'
import { mergeClassNames } from '@/lib/shared'
import { Badge, formatDateTime } from '@/components/ui'
import { ROLE_LABELS } from '@/features/auth'
import { auditActionLabel, isSensitiveAuditAction, type AuditLogRow } from './auditLog'

/**
 * The keys are plain strings, so the compiler does not check them against the audit labels; a
 * misspelt key just falls back to the scroll icon. An icon says nothing about sensitivity:
 * 'export.csv' has its own icon but is not sensitive, while 'profiles.delete' is sensitive and
 * shows the scroll.
 */
const ACTION_ICONS: Readonly<Record<string, LucideIcon>> = {
  'session.manual_stop': OctagonX,
  'session.manual_stop_rejected': OctagonX,
  'supervisor_pin.set': KeyRound,
  'video.viewed': Video,
  'export.csv': FileDown,
  'profiles.insert': UserCog,
  'profiles.update': UserCog,
  'branches.insert': Warehouse,
  'branches.update': Warehouse,
  'packing_stations.insert': Warehouse,
  'packing_stations.update': Warehouse,
  'branches.delete': Trash2,
  'packing_stations.delete': Trash2,
}

/**
 * Looks only at the table's own keys. A plain index with a key such as 'toString' would find the
 * function inherited from Object.prototype, and the scroll fallback would not apply.
 */
export function auditActionIcon(action: string): LucideIcon {
  return Object.hasOwn(ACTION_ICONS, action) ? ACTION_ICONS[action] : ScrollText
}

/**
 * Role, summary and e-mail may each be missing: the first two are then left out, and a missing
 * e-mail reads as 'Sistem'.
 */
export function AuditEntryCard({ entry }: { entry: AuditLogRow }) {
  const sensitive = isSensitiveAuditAction(entry.action)
  // Same lookup as auditActionIcon. The capital letter matters: JSX treats a lower-case tag as an
  // HTML element, not as a component held in a variable.
  const Icon = Object.hasOwn(ACTION_ICONS, entry.action) ? ACTION_ICONS[entry.action] : ScrollText
  return (
    <article
      className={mergeClassNames(
        'flex gap-3 rounded-2xl border bg-card p-4 shadow-soft',
        sensitive ? 'border-warning/40' : 'border-border',
      )}
    >
      <div
        className={mergeClassNames(
          'flex size-10 shrink-0 items-center justify-center rounded-xl',
          sensitive ? 'bg-warning-soft text-warning' : 'bg-muted text-muted-foreground',
        )}
      >
        <Icon aria-hidden className="size-5" />
      </div>
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-1.5">
          <h3 className="font-bold text-foreground">{auditActionLabel(entry.action)}</h3>
          {entry.actor_role ? <Badge variant="soft">{ROLE_LABELS[entry.actor_role]}</Badge> : null}
          {sensitive ? <Badge variant="warning">Sensitif</Badge> : null}
        </div>
        {entry.summary ? <p className="mt-1 break-words text-sm text-foreground">{entry.summary}</p> : null}
        <p className="mt-1 break-words text-xs text-muted-foreground">
          {entry.actor_email ?? 'Sistem'} · {formatDateTime(entry.created_at)} · <span className="font-mono">{entry.entity_type}</span>
        </p>
      </div>
    </article>
  )
}
