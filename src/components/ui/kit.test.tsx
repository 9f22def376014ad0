/*
 * Checks the UI kit through its public index, mostly by role and accessible name as a user would
 * meet it. Each group renders a component, or a small host component around a hook, acts on it and
 * then reads the DOM or the callback's calls. The Indonesian names in the queries are the
 * components' real labels, so changing a label there breaks the tests here. Motion is mocked off
 * for the whole module, and the search test alone swaps in a fake clock.
 */
import { act, render, screen, fireEvent } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the components below already load the mocked
// module. staggerIn must return a function, because PageContainer hands its result to React as the
// effect's cleanup.
vi.mock('@/lib/motion', () => ({ motionAllowed: () => false, staggerIn: () => () => {}, easeOutExpo: (t: number) => t }))

import { DataTable, Field, FilterBar, Input, Pagination, PasswordInput, StatTile, parseCountValue, useSubmit } from '@/components/ui'

describe('Pagination', () => {
  it('draws nothing for a single page', () => {
    const { container } = render(<Pagination page={1} pageCount={1} onChange={() => {}} />)
    expect(container).toBeEmptyDOMElement()
  })

  // Starts on page 1 of 1250, where only "next" works, then rerenders on page 2 of 2, where only
  // "previous" does.
  it('moves a page either way and stops at both ends', async () => {
    const onChange = vi.fn()
    const { rerender } = render(<Pagination page={1} pageCount={1250} onChange={onChange} />)
    const nav = screen.getByRole('navigation', { name: 'Navigasi halaman' })
    // 1250 prints as "1.250" because the count goes through formatNumber, which groups digits the
    // id-ID way.
    expect(nav).toHaveTextContent('Halaman 1 dari 1.250')
    expect(screen.getByRole('button', { name: 'Halaman sebelumnya' })).toBeDisabled()
    await userEvent.click(screen.getByRole('button', { name: 'Halaman berikutnya' }))
    // Pagination holds no page of its own: it reports 1 + 1 = 2 and waits for new props, which is
    // why the test rerenders by hand.
    expect(onChange).toHaveBeenLastCalledWith(2)

    rerender(<Pagination page={2} pageCount={2} onChange={onChange} />)
    expect(screen.getByRole('button', { name: 'Halaman berikutnya' })).toBeDisabled()
    // The aria-label decides the accessible name, so the visible wording needs its own check.
    expect(screen.getByRole('button', { name: 'Halaman berikutnya' })).toHaveTextContent('Berikutnya')
    expect(screen.getByRole('button', { name: 'Halaman sebelumnya' })).toHaveTextContent('Sebelumnya')
    await userEvent.click(screen.getByRole('button', { name: 'Halaman sebelumnya' }))
    expect(onChange).toHaveBeenLastCalledWith(1)
  })
})

interface Branch {
  id: string
  name: string
}

/**
 * The second column upper-cases the id, so finding "A1" for the id "a1" proves that the cell
 * function drew the text rather than the raw field.
 */
const COLUMNS = [
  { id: 'name', header: 'Nama', cell: (row: Branch) => row.name },
  { id: 'id', header: 'Kode', cell: (row: Branch) => row.id.toUpperCase() },
]

describe('DataTable', () => {
  const empty = { title: 'Belum ada cabang', description: 'Tambahkan cabang pertama.' }

  // Undefined rows mean "not read yet", which is a different state from the empty array used
  // further down.
  it('shows placeholders while loading, then the rows', () => {
    const { rerender } = render(<DataTable label="Cabang" columns={COLUMNS} rows={undefined} rowKey={(r) => r.id} empty={empty} />)
    expect(screen.getByRole('status', { name: 'Memuat Cabang' })).toBeInTheDocument()
    rerender(<DataTable label="Cabang" columns={COLUMNS} rows={[{ id: 'a1', name: 'Gudang' }]} rowKey={(r) => r.id} empty={empty} />)
    const table = screen.getByRole('table', { name: 'Cabang' })
    expect(table).toHaveTextContent('Gudang')
    expect(table).toHaveTextContent('A1')
  })

  // The error wins over rows that are passed along with it, so the table must be gone and not
  // merely joined by an alert.
  it('shows a failure as a failure with "Coba lagi", even when old rows are at hand', async () => {
    const retry = vi.fn()
    render(
      <DataTable
        label="Cabang"
        columns={COLUMNS}
        rows={[{ id: 'a1', name: 'Gudang' }]}
        rowKey={(r) => r.id}
        empty={empty}
        error={new Error('Tidak dapat terhubung ke server.')}
        onRetry={retry}
      />,
    )
    expect(screen.getByRole('alert')).toHaveTextContent('Tidak dapat terhubung ke server.')
    expect(screen.queryByRole('table')).not.toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Coba lagi' }))
    expect(retry).toHaveBeenCalledOnce()
  })

  // An empty array counts as a finished read: the empty panel's title shows as a heading and no
  // alert appears.
  it('shows the empty panel for a successful read without rows', () => {
    render(<DataTable label="Cabang" columns={COLUMNS} rows={[]} rowKey={(r) => r.id} empty={empty} />)
    expect(screen.getByRole('heading', { name: 'Belum ada cabang' })).toBeInTheDocument()
    expect(screen.queryByRole('alert')).not.toBeInTheDocument()
  })

  // With stale set, the old rows stay on screen. closest also accepts the table itself, so the
  // test does not fix which element carries aria-busy.
  it('marks the previous page busy while the next one loads', () => {
    render(<DataTable label="Cabang" columns={COLUMNS} rows={[{ id: 'a1', name: 'Gudang' }]} rowKey={(r) => r.id} empty={empty} stale />)
    expect(screen.getByRole('table').closest('[aria-busy]')).toHaveAttribute('aria-busy', 'true')
  })
})

/**
 * Gives useSubmit a real form to run in. preventDefault stops the native submission, and the
 * button's text exposes busy to the assertions.
 */
function SubmitForm({ action }: { action: () => Promise<void> }) {
  const submit = useSubmit(action)
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault()
        void submit.run()
      }}
    >
      <button type="submit">{submit.busy ? 'Menyimpan…' : 'Simpan'}</button>
    </form>
  )
}

describe('useSubmit', () => {
  it('sends once for a double click, and again once the first has settled', async () => {
    // Receives the resolve function of the latest action call, so the test decides when the
    // submission settles.
    let finish: () => void = () => {}
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    render(<SubmitForm action={action} />)
    const button = screen.getByRole('button')
    // Two clicks in one go, before React re-renders anything.
    act(() => {
      fireEvent.click(button)
      fireEvent.click(button)
    })
    // Both clicks came before a render could show the busy state, so the hook has to refuse the
    // second run without relying on that render.
    expect(action).toHaveBeenCalledTimes(1)
    expect(button).toHaveTextContent('Menyimpan…')
    // The async act also waits for the promise callbacks that follow finish, so busy has been
    // cleared before the next check.
    await act(async () => finish())
    expect(button).toHaveTextContent('Simpan')
    await userEvent.click(button)
    // The count going from 1 to 2 shows that the lock is released after success. This second
    // promise is left pending.
    expect(action).toHaveBeenCalledTimes(2)
  })

  // The action rejects, yet run is called with void and nothing here catches it, so the error has
  // to reach onError, and busy must end as it does after success.
  it('hands a failure to onError and frees the form', async () => {
    const onError = vi.fn()
    function Failing() {
      const submit = useSubmit(async () => {
        throw new Error('Gagal')
      }, onError)
      return <button onClick={() => void submit.run()}>{submit.busy ? 'busy' : 'idle'}</button>
    }
    render(<Failing />)
    await userEvent.click(screen.getByRole('button'))
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'Gagal' }))
    expect(screen.getByRole('button')).toHaveTextContent('idle')
  })
})

describe('Field and PasswordInput', () => {
  it('wires label, invalid state, error text and length limit to the control', () => {
    render(
      <Field label="Nama cabang" error="Nama wajib diisi." hint="Nama yang dilihat tim." maxLength={80}>
        {(control) => <Input {...control} />}
      </Field>,
    )
    // This lookup succeeds only if the label's htmlFor equals the id that Field handed to the
    // control.
    const input = screen.getByLabelText('Nama cabang')
    expect(input).toHaveAttribute('aria-invalid', 'true')
    expect(input).toHaveAttribute('maxlength', '80')
    // The description follows the id order in aria-describedby, where Field puts the error before
    // the hint.
    expect(input).toHaveAccessibleDescription('Nama wajib diisi. Nama yang dilihat tim.')
  })

  // Each row gives the starting visibility, the input type it implies and the toggle's name at
  // that moment. The name states what a click will do, so hidden text goes with "Tampilkan".
  it.each([
    [false, 'password', 'Tampilkan kata sandi'],
    [true, 'text', 'Sembunyikan kata sandi'],
  ])('starts shown=%s and toggles', async (defaultShown, type, toggleName) => {
    render(
      <Field label="Kata sandi">{(control) => <PasswordInput {...control} defaultShown={defaultShown} />}</Field>,
    )
    // A string query must match the whole label, so the toggle's "Tampilkan kata sandi" is not
    // picked up as well.
    const input = screen.getByLabelText('Kata sandi')
    expect(input).toHaveAttribute('type', type)
    await userEvent.click(screen.getByRole('button', { name: toggleName }))
    expect(input).toHaveAttribute('type', defaultShown ? 'password' : 'text')
  })
})

describe('FilterBar', () => {
  // Changes land at 0, 100 and 200 ms, and the clock then stands at 300, only 100 ms after the
  // last one, so nothing is committed yet. Another 350 ms passes the deadline at 550, and only
  // "abc" is written.
  it('writes the typed text into the URL once, 350 ms after the last key, and clears it', async () => {
    vi.useFakeTimers()
    try {
      const commits: (string | undefined)[] = []
      // Plays the part of the route: the committed text comes back as value, as it would from the
      // URL. The hook then finds both equal and does not commit again.
      function Page() {
        const [search, setSearch] = useState<string | undefined>(undefined)
        return (
          <FilterBar
            label="Cari audit log"
            value={search}
            onCommit={(text) => {
              commits.push(text)
              setSearch(text)
            }}
          />
        )
      }
      render(<Page />)
      const box = screen.getByRole('searchbox', { name: 'Cari audit log' })
      for (const text of ['a', 'ab', 'abc']) {
        fireEvent.change(box, { target: { value: text } })
        act(() => vi.advanceTimersByTime(100))
      }
      expect(commits).toEqual([])
      act(() => vi.advanceTimersByTime(350))
      expect(commits).toEqual(['abc'])
      fireEvent.click(screen.getByRole('button', { name: 'Hapus pencarian' }))
      act(() => vi.advanceTimersByTime(350))
      // An emptied box commits undefined rather than an empty string.
      expect(commits).toEqual(['abc', undefined])
    } finally {
      // Runs even when an assertion fails, so the fake clock cannot leak into later tests.
      vi.useRealTimers()
    }
  })
})

describe('StatTile and parseCountValue', () => {
  // Only positive whole numbers written with id-ID grouping are accepted in these cases: "1.250"
  // gives 1250, while "1250" without its dot, "01", "0" and the decimal "12,5" give undefined.
  it.each([
    ['1.250', 1250],
    ['7', 7],
    ['0', undefined],
    ['—', undefined],
    ['12,5', undefined],
    ['1250', undefined],
    ['01', undefined],
  ])('parseCountValue(%j)', (text, value) => {
    // The optional chaining lets a rejected text, for which there may be no result object, compare
    // as undefined.
    expect(parseCountValue(text)?.value).toBe(value)
  })

  // With motion mocked off, the final text must be there straight after render. The second tile
  // passes its own count, 65,000 ms shown as 01:05, and the dash stays as it is but dimmed.
  it('shows a counted value in its final form without motion, and other text unchanged', () => {
    render(
      <>
        <StatTile label="Total packing" value="1.250" tone="primary" />
        <StatTile label="Durasi rata-rata" value="01:05" count={{ value: 65_000, format: () => '01:05' }} />
        <StatTile label="Bermasalah" value="—" />
      </>,
    )
    expect(screen.getByText('1.250')).toBeInTheDocument()
    expect(screen.getByText('01:05')).toBeInTheDocument()
    expect(screen.getByText('—')).toHaveClass('opacity-45')
  })
})
