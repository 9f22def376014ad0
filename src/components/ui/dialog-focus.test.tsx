/*
 * Checks that the three modal kinds close on the first Escape and hand the focus back. A small
 * page holds the open state and an opener button outside the dialog, with no Radix trigger
 * involved, so the return of the focus cannot lean on one. One test runs over every kind with the
 * opener still there; the other removes the opener on closing and expects the heading to be
 * focused.
 */
import { describe, expect, it } from 'vitest'
import { useState } from 'react'
import { render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { AlertDialog, AlertDialogCancel, AlertDialogContent, AlertDialogTitle } from './alert-dialog'
import { Dialog, DialogContent, DialogTitle } from './dialog'
import { Sheet, SheetContent, SheetTitle } from './sheet'

type Kind = 'dialog' | 'alert' | 'sheet'

/** A page whose button opens a dialog by state, as the packing screen's dialogs are opened. */
function Page({ kind, hideOpenerOnClose = false }: { kind: Kind; hideOpenerOnClose?: boolean }) {
  const [open, setOpen] = useState(false)
  const [used, setUsed] = useState(false)
  // Radix calls this with false on Escape. Both state updates fall into one render, so the opener
  // leaves the page together with the closing dialog.
  const change = (next: boolean) => {
    setOpen(next)
    if (!next && hideOpenerOnClose) setUsed(true)
  }
  // The explicit undefined for aria-describedby tells Radix that the missing description is
  // intended, which keeps its warning out of the test output.
  return (
    <main>
      <h1>Halaman</h1>
      {used ? null : (
        <button type="button" onClick={() => setOpen(true)}>
          Buka
        </button>
      )}
      {kind === 'dialog' ? (
        <Dialog open={open} onOpenChange={change}>
          <DialogContent aria-describedby={undefined}>
            <DialogTitle>Judul</DialogTitle>
            <button type="button">Di dalam</button>
          </DialogContent>
        </Dialog>
      ) : kind === 'sheet' ? (
        <Sheet open={open} onOpenChange={change}>
          <SheetContent aria-describedby={undefined}>
            <SheetTitle>Judul</SheetTitle>
            <button type="button">Di dalam</button>
          </SheetContent>
        </Sheet>
      ) : (
        <AlertDialog open={open} onOpenChange={change}>
          <AlertDialogContent aria-describedby={undefined}>
            <AlertDialogTitle>Judul</AlertDialogTitle>
            <AlertDialogCancel>Batal</AlertDialogCancel>
          </AlertDialogContent>
        </AlertDialog>
      )}
    </main>
  )
}

describe('dialogs opened by state', () => {
  it.each<Kind>(['dialog', 'alert', 'sheet'])('%s: the first Escape closes it at once and the focus returns to its opener', async (kind) => {
    const user = userEvent.setup()
    render(<Page kind={kind} />)
    // Looked up before the click: an open modal hides the rest of the page from the accessibility
    // tree, where a query by role would not find the button.
    const opener = screen.getByRole('button', { name: 'Buka' })
    await user.click(opener)
    const dialog = await screen.findByRole(kind === 'alert' ? 'alertdialog' : 'dialog')
    // Waits until the focus has moved into the dialog. Without this, the last check could pass
    // merely because the focus had never left the opener.
    await waitFor(() => expect(dialog).toContainElement(document.activeElement as HTMLElement))
    await user.keyboard('{Escape}')
    // No exit animation holds the closed dialog on screen.
    expect(screen.queryByRole(kind === 'alert' ? 'alertdialog' : 'dialog')).not.toBeInTheDocument()
    // Read without waitFor, so the focus has to be back as soon as the key press is handled; toBe
    // demands the very same button node.
    expect(document.activeElement).toBe(opener)
  })

  it('gives the focus to the page heading when the opener is gone', async () => {
    const user = userEvent.setup()
    render(<Page kind="dialog" hideOpenerOnClose />)
    await user.click(screen.getByRole('button', { name: 'Buka' }))
    await screen.findByRole('dialog')
    await user.keyboard('{Escape}')
    // The heading has no tabIndex in Page, so it can hold the focus only if closing the dialog
    // makes it focusable.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Halaman' })))
  })
})
