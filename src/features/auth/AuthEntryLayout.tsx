// The frame of the sign-in and sign-up pages: on large screens a dark side
// panel with the word mark, a pitch and its highlights beside the form; on smaller screens the
// word mark stands above the form.
import type { ReactNode } from 'react'
import type { LucideIcon } from 'lucide-react'
import { AuthWordmark } from './AuthBrand'

/**
 * Shown under both word marks of the layout, the one in the side panel and the one above the form.
 */
export const ENTRY_SUBTITLE = 'Rekam Packing, Bukti Aman'

/**
 * One row of the side panel's list. The title is also the React key, so titles must differ within
 * one list.
 */
export interface EntryHighlight {
  icon: LucideIcon
  title: string
  body: string
}

/**
 * Everything but the children goes to the side panel, which is hidden below the large breakpoint.
 * Whatever a phone user must read therefore belongs in the children.
 */
export interface AuthEntryLayoutProps {
  heading: string
  text: string
  highlights: readonly EntryHighlight[]
  footnote: string
  children: ReactNode
}

/**
 * Both word marks are always rendered, and the large breakpoint decides which one shows: the
 * panel's from there up, the form's below it. The two breakpoint classes have to change together,
 * or a width would show both marks or none. The panel takes 44% of the width up to 620 px, and the
 * form column stops at 420 px. The bottom padding follows a CSS variable and falls back to 0px
 * where that is not set.
 */
export function AuthEntryLayout({ heading, text, highlights, footnote, children }: AuthEntryLayoutProps) {
  return (
    <div className="flex min-h-dvh bg-background pb-[var(--shell-notice-space,0px)] text-foreground">
      <aside className="relative hidden w-[44%] max-w-[620px] flex-col justify-between overflow-hidden bg-evergreen-950 p-12 text-evergreen-50 lg:flex">
        <div
          aria-hidden
          className="pointer-events-none absolute -right-40 -top-40 size-[520px] rounded-full bg-evergreen-700/40 blur-3xl"
        />
        <AuthWordmark size="lg" subtitle={ENTRY_SUBTITLE} className="relative [&_p:last-child]:text-evergreen-300" />
        <div className="relative max-w-md">
          <h2 className="text-[2.1rem] font-extrabold leading-[1.15] tracking-tight">{heading}</h2>
          <p className="mt-4 text-[15px] leading-relaxed text-evergreen-200">{text}</p>
          <ul className="mt-10 flex flex-col gap-5">
            {highlights.map(({ icon: Icon, title, body }) => (
              <li key={title} className="flex items-start gap-4">
                <span className="flex size-11 shrink-0 items-center justify-center rounded-xl bg-evergreen-800 ring-1 ring-inset ring-evergreen-600/60">
                  <Icon aria-hidden className="size-5 text-evergreen-200" />
                </span>
                <span>
                  <span className="block font-bold text-white">{title}</span>
                  <span className="block text-sm leading-relaxed text-evergreen-300">{body}</span>
                </span>
              </li>
            ))}
          </ul>
        </div>
        <p className="relative text-xs leading-relaxed text-evergreen-300">{footnote}</p>
      </aside>

      <main className="flex flex-1 items-start justify-center px-5 pb-10 pt-[max(2.5rem,env(safe-area-inset-top))] sm:items-center sm:px-8">
        <div className="w-full max-w-[420px]">
          <AuthWordmark subtitle={ENTRY_SUBTITLE} className="mb-10 lg:hidden" />
          {children}
        </div>
      </main>
    </div>
  )
}
