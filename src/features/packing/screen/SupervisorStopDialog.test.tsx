/*
 * Drives the manual-stop dialog as a user would: typing a PIN and a reason, submitting, and
 * watching the dialog close or report a refusal. Harness owns the open state, so a close request
 * really removes the dialog and its button can bring it back. The setup function renders that
 * harness with a replaceable onConfirm, which plays the part of the approval: it resolves, rejects
 * with a message, or stays pending until the test rejects it.
 */
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { ManualStopDialog } from './SupervisorStopDialog'

function Harness({ onConfirm }: { onConfirm: (pin: string, reason: string) => Promise<void> }) {
  // Real state is needed here: with a fixed open prop the dialog would never disappear and the
  // closing cases could not pass.
  const [open, setOpen] = useState(true)
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        buka
      </button>
      <ManualStopDialog open={open} onOpenChange={setOpen} onConfirm={onConfirm} trackingNumber="JP1234567890" elapsedLabel="00:42" />
    </>
  )
}

/**
 * By default onConfirm resolves, which stands for an approved stop.
 */
function setup(onConfirm: (pin: string, reason: string) => Promise<void> = vi.fn(async () => undefined)) {
  const user = userEvent.setup()
  render(<Harness onConfirm={onConfirm} />)
  // The fields are returned as functions that query anew on each call, because closing and
  // reopening the dialog replaces the elements.
  const pin = () => screen.getByLabelText('PIN supervisor (6 digit)') as HTMLInputElement
  const reason = () => screen.getByLabelText('Alasan penghentian') as HTMLTextAreaElement
  const submit = () => screen.getByRole('button', { name: 'Hentikan rekaman' })
  return { user, onConfirm, pin, reason, submit }
}

describe('ManualStopDialog', () => {
  it('shows the recording it stops and the audit note', () => {
    setup()
    expect(screen.getByRole('dialog', { name: 'Hentikan rekaman manual' })).toBeInTheDocument()
    expect(screen.getByText('Tindakan ini tercatat permanen di audit log beserta nama supervisor dan alasannya.')).toBeInTheDocument()
    expect(screen.getByText('JP1234567890')).toBeInTheDocument()
    expect(screen.getByText('00:42')).toBeInTheDocument()
    expect(screen.getByText('Minimal 5 karakter. 0/500')).toBeInTheDocument()
  })

  // The reason is measured after trimming: "  abcd  " has eight characters but counts as four,
  // below the minimum of five. In the third row the letters are dropped as they are typed, leaving
  // the complete PIN 123456.
  it.each([
    { pin: '12345', reason: 'Pesanan batal', enabled: false },
    { pin: '123456', reason: '  abcd  ', enabled: false },
    { pin: '12a3b4c5d6', reason: 'abcde', enabled: true },
    { pin: '123456', reason: '   abcde   ', enabled: true },
  ])('PIN $pin and reason $reason: submit enabled $enabled', async ({ pin, reason, enabled }) => {
    const { user, pin: pinField, reason: reasonField, submit } = setup()
    await user.type(pinField(), pin)
    await user.type(reasonField(), reason)
    // Holds in every row, including the one with letters typed between the digits.
    expect(pinField().value).toMatch(/^\d{0,6}$/)
    if (enabled) expect(submit()).toBeEnabled()
    else expect(submit()).toBeDisabled()
  })

  it('sends the trimmed reason and closes once approved', async () => {
    const { user, onConfirm, pin, reason, submit } = setup()
    await user.type(pin(), '654321')
    await user.type(reason(), '  Pesanan dibatalkan pembeli  ')
    // Thirty characters were typed, but the four outer spaces are not counted.
    expect(screen.getByText('Minimal 5 karakter. 26/500')).toBeInTheDocument()
    await user.click(submit())
    expect(onConfirm).toHaveBeenCalledWith('654321', 'Pesanan dibatalkan pembeli')
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
  })

  // The form stays mounted after a refusal, which is why the reason survives; only closing the
  // dialog discards its state.
  it('a refused stop shows its message, empties the PIN and keeps the reason; closing empties everything', async () => {
    const onConfirm = vi.fn(async () => {
      throw new Error('PIN supervisor tidak valid')
    })
    const { user, pin, reason, submit } = setup(onConfirm)
    await user.type(pin(), '000000')
    await user.type(reason(), 'Pesanan batal')
    await user.click(submit())
    expect(await screen.findByRole('alert')).toHaveTextContent('PIN supervisor tidak valid')
    expect(pin().value).toBe('')
    expect(reason().value).toBe('Pesanan batal')
    // The reason is still long enough, so it is the emptied PIN that blocks another attempt.
    expect(submit()).toBeDisabled()

    await user.click(screen.getByRole('button', { name: 'Batal' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
    await user.click(screen.getByRole('button', { name: 'buka' }))
    expect(reason().value).toBe('')
    expect(screen.queryByRole('alert')).not.toBeInTheDocument()
  })

  it('falls back to a general message for a failure without text, and is busy while waiting', async () => {
    // The promise executor runs as soon as onConfirm is called, so after the click this variable
    // holds the reject function of the pending request.
    let fail: (reason: unknown) => void = () => undefined
    const onConfirm = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)))
    const { user, pin, reason, submit } = setup(onConfirm)
    await user.type(pin(), '111111')
    await user.type(reason(), 'Salah label')
    await user.click(submit())
    // Checked before the rejection, while the request is still pending; PIN and reason are both
    // valid here, so only the busy state can disable the button.
    expect(submit()).toBeDisabled()
    expect(submit()).toHaveAttribute('aria-busy', 'true')
    // An empty object carries no message, which forces the fallback text.
    fail({})
    expect(await screen.findByRole('alert')).toHaveTextContent('Gagal menghentikan rekaman.')
  })
})
