// The building blocks of the settings page: a titled section of rows, a row (in-app link,
// outside link, button or plain), a row that opens in place, and a diagnostic line.
import { useId, useState, type ElementType, type ReactNode } from 'react'
import { Link } from '@tanstack/react-router'
import { ChevronRight, ExternalLink } from 'lucide-react'
import { mergeClassNames } from '@/lib/shared'
import { Badge } from '@/components/ui'

/**
 * A titled group of rows, read as a list of them. A section that holds one control of its own
 * instead of rows (the theme's radio group) passes `list={false}`, so no list claims it.
 */
export function SettingsSection({
  judul,
  keterangan,
  children,
  className,
  list = true,
}: {
  judul: ReactNode
  /**
   * Shown below the bordered box, outside the element with the list role, so it isn't read as a
   * row.
   */
  keterangan?: ReactNode
  children: ReactNode
  className?: string
  /**
   * SettingsRow and SettingsDisclosure render `role="listitem"`, which needs the list role around
   * it; turn this off only for children that aren't such rows.
   */
  list?: boolean
}) {
  // Ties the section to its heading, giving it an accessible name; a generated id keeps several
  // sections on one page from clashing.
  const id = useId()
  return (
    <section aria-labelledby={id} className={mergeClassNames('flex flex-col gap-2', className)}>
      <h2 id={id} className="px-1 text-sm font-bold uppercase tracking-wide text-muted-foreground">
        {judul}
      </h2>
      <div role={list ? 'list' : undefined} className="divide-y divide-border overflow-hidden rounded-2xl border border-border bg-card">
        {children}
      </div>
      {keterangan ? <p className="px-1 text-xs leading-relaxed text-muted-foreground">{keterangan}</p> : null}
    </section>
  )
}

/**
 * A given `tone` replaces the colours chosen by `bahaya` entirely. The icon is renamed to `Icon`
 * because JSX reads a lowercase tag as an HTML element.
 */
export function SettingsRowIcon({ icon: Icon, bahaya = false, tone }: { icon: ElementType; bahaya?: boolean; tone?: string }) {
  return (
    <span
      className={mergeClassNames(
        'flex size-9 shrink-0 items-center justify-center rounded-xl [&_svg]:size-[18px]',
        tone ?? (bahaya ? 'bg-danger-soft text-danger' : 'bg-accent text-primary'),
      )}
    >
      <Icon aria-hidden />
    </span>
  )
}

/**
 * Pass at most one of `to`, `href` and `onClick`. The type allows more, but only the first in that
 * order acts, while the trailing icons are chosen separately: `to` with `href` would show both.
 */
export interface SettingsRowProps {
  icon: ElementType
  label: ReactNode
  /**
   * Left out only when null or undefined, so a count of 0 is still shown.
   */
  value?: ReactNode
  keterangan?: ReactNode
  to?: string
  href?: string
  onClick?: () => void
  /**
   * Placed inside the row's own link or button if it has one. HTML forbids nesting controls there,
   * so a button or switch belongs in a row without a target.
   */
  aksi?: ReactNode
  /**
   * Changes only the colours of icon and label; it adds no confirmation before the action.
   */
  bahaya?: boolean
}

/**
 * Builds the contents once, then wraps them in the element that fits the target, so all four kinds
 * of row share one layout.
 */
export function SettingsRow({ icon, label, value, keterangan, to, href, onClick, aksi, bahaya = false }: SettingsRowProps) {
  const body = (
    <>
      <SettingsRowIcon icon={icon} bahaya={bahaya} />
      {/* The value stands at the right of the label; when the two do not fit one line, the value
          moves under the label, still at the right, and wraps there: neither is cut short. */}
      <span className="flex min-w-0 flex-1 flex-wrap items-baseline justify-between gap-x-3 gap-y-0.5">
        <span className="min-w-0 max-w-full">
          <span className={mergeClassNames('block font-semibold', bahaya && 'text-danger')}>{label}</span>
          {keterangan ? <span className="block text-xs text-muted-foreground">{keterangan}</span> : null}
        </span>
        {value !== undefined && value !== null ? (
          <span className="ml-auto min-w-0 max-w-full text-right text-sm text-muted-foreground [overflow-wrap:anywhere]">{value}</span>
        ) : null}
      </span>
      {aksi}
      {to || onClick ? <ChevronRight aria-hidden className="size-4 shrink-0 text-muted-foreground" /> : null}
      {href ? <ExternalLink aria-hidden className="size-4 shrink-0 text-muted-foreground" /> : null}
    </>
  )
  const classes = 'flex min-h-14 w-full items-center gap-3 px-4 py-2.5 text-left'
  const interactive = `${classes} cursor-pointer transition-colors hover:bg-accent focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-ring`
  let content: ReactNode
  // Tested by truthiness: an empty `to` or `href` falls through to the next case, and finally to a
  // plain div without hover or focus styles.
  if (to) {
    content = (
      <Link to={to} className={interactive}>
        {body}
      </Link>
    )
  } else if (href) {
    // Opens a new tab; `rel` denies that page a handle on this window and withholds the referrer.
    content = (
      <a href={href} target="_blank" rel="noopener noreferrer" className={interactive}>
        {body}
      </a>
    )
  } else if (onClick) {
    // `type="button"` keeps a click from submitting a form around the row, since a button's
    // default type is submit.
    content = (
      <button type="button" onClick={onClick} className={interactive}>
        {body}
      </button>
    )
  } else content = <div className={classes}>{body}</div>
  // The role sits on a wrapper because putting it on the link or button would replace that
  // element's own role for assistive technology.
  return <div role="listitem">{content}</div>
}

export function SettingsDisclosure({ icon, label, children }: { icon: ElementType; label: ReactNode; children: ReactNode }) {
  // Starts closed, and the children are mounted only while open: closing discards their local
  // state, and opening mounts them anew.
  const [open, setOpen] = useState(false)
  const id = useId()
  return (
    <div role="listitem">
      <button
        type="button"
        aria-expanded={open}
        aria-controls={id}
        onClick={() => setOpen((v) => !v)}
        className="flex min-h-14 w-full cursor-pointer items-center gap-3 px-4 py-2.5 text-left transition-colors hover:bg-accent focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-ring"
      >
        <SettingsRowIcon icon={icon} />
        <span className="min-w-0 flex-1 font-semibold">{label}</span>
        <ChevronRight aria-hidden className={mergeClassNames('size-4 shrink-0 text-muted-foreground transition-transform', open && 'rotate-90')} />
      </button>
      {open ? (
        <div id={id} className="border-t border-border px-4 py-3">
          {children}
        </div>
      ) : null}
    </div>
  )
}

/**
 * Unlike the rows above, it renders no listitem role, so it suits the opened content of a
 * disclosure rather than a direct place in a section's list.
 */
export function DiagnosticRow({ icon, label, ok, detail, optional = false }: { icon: ElementType; label: ReactNode; ok: boolean; detail: ReactNode; optional?: boolean }) {
  // `ok` is tested before `optional`, and the badge below repeats that order, so change both
  // together. An optional item that is present gets the success tone and "Aktif"; an absent one is
  // muted with "Tidak ada"; only a required item that fails turns red with "Bermasalah".
  const tone = ok ? 'bg-success-soft text-success' : optional ? 'bg-muted text-muted-foreground' : 'bg-danger-soft text-danger'
  return (
    <div className="flex items-center gap-3 py-2">
      <SettingsRowIcon icon={icon} tone={tone} />
      <span className="min-w-0 flex-1">
        <span className="block text-sm font-semibold">{label}</span>
        <span className="block text-xs text-muted-foreground [overflow-wrap:anywhere]">{detail}</span>
      </span>
      {ok ? <Badge variant="success">Aktif</Badge> : optional ? <Badge variant="soft">Tidak ada</Badge> : <Badge variant="destructive">Bermasalah</Badge>}
    </div>
  )
}
