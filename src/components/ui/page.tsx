// Page frames and panels: the page container with its staggered entrance, the page header,
// and the empty and error panels that lists show.
import { isValidElement, useLayoutEffect, useRef, type ComponentProps, type ElementType, type ReactNode } from 'react'
import { CircleAlert, Inbox, RefreshCw } from 'lucide-react'
import { mergeClassNames } from '@/lib/shared'
import { staggerIn } from '@/lib/motion'
import { Button } from './button'

/**
 * Frames a page and supplies the panels shown in place of content. PageContainer sets the width
 * and spacing and hands its element to staggerIn once, on mount, while PageHeader lays out the
 * title row inside such a page. EmptyState and ErrorState share the same panel and icon tile
 * classes, so the two keep the same shape and differ in colour, role and action. Apart from the
 * container's ref, nothing here holds state.
 */
export function PageContainer({ className, children, ...props }: ComponentProps<'div'>) {
  // React fills this ref before layout effects run, so staggerIn receives the mounted div, and it
  // does so before the browser paints the first frame.
  const ref = useRef<HTMLDivElement>(null)
  // Only the first layout animates; leaving the page cancels whatever still runs.
  useLayoutEffect(() => staggerIn(ref.current), [])
  return (
    <div
      ref={ref}
      className={mergeClassNames(
        'mx-auto flex w-full max-w-6xl flex-col gap-6 px-4 pb-8 pt-5 sm:px-6 sm:pt-8 lg:px-10 lg:pb-12',
        className,
      )}
      {...props}
    >
      {children}
    </div>
  )
}

export interface PageHeaderProps {
  title: ReactNode
  description?: ReactNode
  actions?: ReactNode
  className?: string
}

/**
 * The description and actions get their wrappers only when given, so a bare title leaves no empty
 * boxes or gaps.
 */
export function PageHeader({ title, description, actions, className }: PageHeaderProps) {
  return (
    <div className={mergeClassNames('flex flex-col gap-4 sm:flex-row sm:items-end sm:justify-between', className)}>
      <div className="min-w-0">
        <h1 className="text-2xl font-bold tracking-tight text-foreground sm:text-[1.75rem] sm:leading-tight">{title}</h1>
        {description ? <p className="mt-1.5 max-w-prose text-[15px] leading-relaxed text-muted-foreground">{description}</p> : null}
      </div>
      {actions ? <div className="flex shrink-0 flex-wrap items-center gap-2">{actions}</div> : null}
    </div>
  )
}

/** An icon given as a component (Inbox) or as an element (<Inbox />). */
export type PanelIcon = ElementType | ReactNode

/**
 * Turns either form of PanelIcon into something React can draw. A component may be a function or
 * an object (forwardRef and memo give objects), so testing for a function would miss some.
 * Elements and plain text are ruled out first, and what remains is treated as a component.
 */
function renderIcon(icon: PanelIcon) {
  if (icon === null || icon === undefined || icon === false) return null
  // A string is drawn as text, not used as a tag name: "svg" would show those three letters.
  if (isValidElement(icon) || typeof icon === 'string' || typeof icon === 'number') return icon
  const Icon = icon as ElementType
  return <Icon aria-hidden />
}

const PANEL_CLASSES = 'flex flex-col items-center justify-center px-6 py-12 text-center'
const TILE_CLASSES = 'mb-4 flex size-14 items-center justify-center rounded-2xl [&_svg]:size-7'

export interface EmptyStateProps {
  icon?: PanelIcon
  title: ReactNode
  description?: ReactNode
  action?: ReactNode
  className?: string
  /** 1 when the panel is the whole page and its title the page's heading. */
  headingLevel?: 1 | 2
}

/**
 * A missing or null icon falls back to Inbox. false is not replaced by ??, so renderIcon returns
 * null and the tile stays without an icon.
 */
export function EmptyState({ icon, title, description, action, className, headingLevel = 2 }: EmptyStateProps) {
  const Heading = headingLevel === 1 ? 'h1' : 'h2'
  return (
    <div className={mergeClassNames(PANEL_CLASSES, className)}>
      <div data-slot="icon" className={mergeClassNames(TILE_CLASSES, 'bg-accent text-primary ring-1 ring-inset ring-border')}>
        {renderIcon(icon ?? Inbox)}
      </div>
      <Heading className="text-base font-bold text-foreground">{title}</Heading>
      {description ? <p className="mt-1.5 max-w-sm text-sm leading-relaxed text-muted-foreground">{description}</p> : null}
      {action ? <div className="mt-5">{action}</div> : null}
    </div>
  )
}

export interface ErrorStateProps {
  title?: ReactNode
  message: ReactNode
  onRetry?: () => void
  className?: string
}

/**
 * role="alert" makes screen readers announce the panel when it appears. The button exists only
 * with onRetry, which is called through an arrow function so that the click event is not passed to
 * it as an argument.
 */
export function ErrorState({ title = 'Terjadi kesalahan', message, onRetry, className }: ErrorStateProps) {
  return (
    <div role="alert" className={mergeClassNames(PANEL_CLASSES, className)}>
      <div className={mergeClassNames(TILE_CLASSES, 'bg-danger-soft text-danger ring-1 ring-inset ring-danger/20')}>
        <CircleAlert aria-hidden />
      </div>
      <h2 className="text-base font-bold text-foreground">{title}</h2>
      <p className="mt-1.5 max-w-sm text-sm leading-relaxed text-muted-foreground">{message}</p>
      {onRetry ? (
        <Button variant="outline" size="sm" className="mt-5" onClick={() => onRetry()}>
          <RefreshCw aria-hidden />
          Coba lagi
        </Button>
      ) : null}
    </div>
  )
}
