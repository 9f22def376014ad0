/*
 * Renders the UI kit's components into a DOM and checks what reaches a user or assistive
 * technology: roles, accessible names, disabled states, closing behaviour and the class lists that
 * decide the look. The motion module is replaced by spies before the components load, so the tests
 * run without animation and can count stagger and cancel calls. Tables of cases cover the value
 * rules, such as padding detection and percentage clamping, while small stateful harnesses drive
 * the dialogs through a real open and close. The spies are shared by the whole module, so a test
 * that counts their calls has to clear them first.
 */
import { render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { Camera } from 'lucide-react'
import { describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is lifted above the imports, so its factory cannot read an ordinary constant declared
 * here; `vi.hoisted` creates the spies early enough for both the factory and the tests to share
 * them.
 */
const motion = vi.hoisted(() => ({ cancel: vi.fn(), staggerIn: vi.fn() }))
vi.mock('@/lib/motion', () => ({
  // Reporting motion as not allowed keeps components that ask off their animated path, so
  // assertions need not wait for frames.
  motionAllowed: () => false,
  staggerIn: motion.staggerIn.mockImplementation(() => motion.cancel),
}))

import {
  Alert,
  AlertDescription,
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogTitle,
  AlertTitle,
  Button,
  buttonClasses,
  CardContent,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogTitle,
  EmptyState,
  ErrorState,
  Input,
  Label,
  PageContainer,
  PageHeader,
  Progress,
  Sheet,
  SheetContent,
  SheetDescription,
  SheetTitle,
  Skeleton,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableHeader,
  TableRow,
  Textarea,
  type AlertVariant,
} from './index'

describe('Button', () => {
  // The name query finds the button by "Simpan" alone, which also shows that the spinner adds
  // nothing to the accessible name.
  it('while loading is disabled even without disabled, and the spinner comes before the text', async () => {
    const onClick = vi.fn()
    render(
      <Button loading onClick={onClick}>
        Simpan
      </Button>,
    )
    const button = screen.getByRole('button', { name: 'Simpan' })
    expect(button).toBeDisabled()
    expect(button).toHaveAttribute('aria-busy', 'true')
    expect(button.firstElementChild).toHaveAttribute('data-slot', 'spinner')
    // The click goes through user-event, which respects the disabled state as a browser does, so
    // the handler must stay uncalled although it was passed in.
    await userEvent.click(button)
    expect(onClick).not.toHaveBeenCalled()
  })

  it('is a plain button without a spinner when not loading, and never submits a form by accident', () => {
    render(<Button>Lanjut</Button>)
    const button = screen.getByRole('button', { name: 'Lanjut' })
    expect(button).toBeEnabled()
    // An HTML button without a type acts as a submit button inside a form; the explicit type is
    // what prevents that.
    expect(button).toHaveAttribute('type', 'button')
    expect(button.querySelector('[data-slot="spinner"]')).toBeNull()
  })

  // The child element stays the rendered element and only receives the classes. The query for a
  // button must therefore find nothing, and the link must not pick up the `type` attribute that a
  // real button gets.
  it('with asChild gives its link the button look instead of a button element', () => {
    render(
      <Button asChild variant="outline" size="sm">
        <a href="/app/queue">Buka galeri</a>
      </Button>,
    )
    const link = screen.getByRole('link', { name: 'Buka galeri' })
    expect(screen.queryByRole('button')).toBeNull()
    expect(link).toHaveAttribute('href', '/app/queue')
    // Comparing with `buttonClasses` for the same variant and size ties the link to the real
    // button look without repeating the class list here.
    expect(link.className).toBe(buttonClasses('outline', 'sm'))
    expect(link).not.toHaveAttribute('type')
  })

  it.each([
    ['default', 'hero'],
    ['evergreen', 'success'],
  ] as const)('%s and %s share one look', (a, b) => {
    // Both names must give an identical string, so changing one variant of a pair without the
    // other fails here.
    expect(buttonClasses(a)).toBe(buttonClasses(b))
  })

  it('lets the caller’s class win a conflict', () => {
    // Splitting into whole classes matters: a substring check for `h-20` would also accept
    // something like `min-h-20`. The `lg` size brings `h-14`, which has to disappear because
    // `h-20` sets the same property, while `w-full` is simply added.
    const classes = buttonClasses('default', 'lg', 'h-20 w-full').split(' ')
    expect(classes).toContain('h-20')
    expect(classes).not.toContain('h-14')
    expect(classes).toContain('w-full')
  })
})

describe('CardContent spacing', () => {
  // The wide-screen padding `sm:p-6` is kept only while the caller sets no padding of their own. A
  // padding class counts at the start of the string or after a space: `grid pt-0` switches it off,
  // but `top-p-4` does not, since its `p-4` sits inside another class.
  it.each([
    ['no class', undefined, true],
    ['other classes only', 'space-y-4 text-sm', true],
    ['a class merely containing p-', 'gap-2 top-p-4', true],
    ['p-4', 'p-4', false],
    ['pt-0 after a space', 'grid pt-0', false],
    ['px-', 'px-3', false],
    ['py-', 'flex py-2', false],
    ['pb-', 'pb-8', false],
    ['pl-', 'pl-2', false],
    ['pr-', 'text-sm pr-6', false],
  ])('%s → wide-screen spacing %s', (_name, className, wide) => {
    render(<CardContent className={className} data-testid="content" />)
    const classes = screen.getByTestId('content').className.split(' ')
    expect(classes.includes('sm:p-6')).toBe(wide)
  })

  it('a caller’s spacing class replaces the base spacing it conflicts with', () => {
    render(<CardContent className="p-3" data-testid="content" />)
    // Comparing the complete list proves two things at once: the base padding was replaced rather
    // than kept beside `p-3`, and no `sm:p-6` remains to override it on wide screens.
    expect(screen.getByTestId('content').className.split(' ')).toEqual(['p-3'])
  })
})

describe('Alert', () => {
  // The undefined row covers a caller who passes no variant; it must behave like the named ones.
  it.each<AlertVariant | undefined>([undefined, 'default', 'info', 'destructive', 'warning', 'success'])(
    'variant %s is announced as an alert with its title and description',
    (variant) => {
      // The caller passes `role="status"` on purpose: the query for `alert` below succeeds only if
      // the component's own role wins over the one in the props.
      render(
        <Alert variant={variant} role="status">
          <Camera />
          <AlertTitle>Kamera ditolak</AlertTitle>
          <AlertDescription>
            <p>Izinkan kamera di pengaturan browser.</p>
          </AlertDescription>
        </Alert>,
      )
      const alert = screen.getByRole('alert')
      expect(within(alert).getByRole('heading', { level: 5, name: 'Kamera ditolak' })).toBeInTheDocument()
      expect(alert).toHaveTextContent('Izinkan kamera di pengaturan browser.')
    },
  )
})

describe('page pieces', () => {
  it('PageHeader names the page with its level-1 heading and shows description and actions only when given', () => {
    const { rerender, container } = render(
      <PageHeader title="Galeri Video" description="Rekaman di perangkat ini." actions={<Button>Ekspor</Button>} />,
    )
    expect(screen.getByRole('heading', { level: 1, name: 'Galeri Video' })).toBeInTheDocument()
    expect(screen.getByText('Rekaman di perangkat ini.')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Ekspor' })).toBeInTheDocument()
    // The page header must not be exposed as a banner landmark, which is meant for the site-wide
    // header.
    expect(screen.queryByRole('banner')).toBeNull()
    // Rendering again into the same container without the optional props shows that their elements
    // are removed, not left behind empty.
    rerender(<PageHeader title="Galeri Video" />)
    expect(container.querySelectorAll('p')).toHaveLength(0)
    expect(screen.queryByRole('button')).toBeNull()
  })

  it('ErrorState without onRetry is an alert with the default title and no button', () => {
    render(<ErrorState message="Tidak dapat memuat sesi." />)
    const alert = screen.getByRole('alert')
    expect(within(alert).getByRole('heading', { name: 'Terjadi kesalahan' })).toBeInTheDocument()
    expect(alert).toHaveTextContent('Tidak dapat memuat sesi.')
    // Without a callback there is nothing to retry, so no button may be offered.
    expect(screen.queryByRole('button')).toBeNull()
  })

  it('ErrorState with onRetry offers "Coba lagi", which calls it', async () => {
    const onRetry = vi.fn()
    render(<ErrorState title="Gagal memuat" message="Jaringan terputus." onRetry={onRetry} />)
    expect(screen.getByRole('heading', { name: 'Gagal memuat' })).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Coba lagi' }))
    expect(onRetry).toHaveBeenCalledTimes(1)
  })

  it('EmptyState without icon, description or action draws the default icon and the title only', () => {
    const { container } = render(<EmptyState title="Belum ada rekaman" />)
    expect(screen.getByRole('heading', { name: 'Belum ada rekaman' })).toBeInTheDocument()
    // With no icon given there must still be an svg in the icon slot, while the missing
    // description leaves no empty paragraph behind.
    expect(container.querySelector('[data-slot="icon"] svg')).not.toBeNull()
    expect(container.querySelectorAll('p')).toHaveLength(0)
    expect(screen.queryByRole('button')).toBeNull()
  })

  // The icon can arrive as a component still to be rendered or as an element already made. Both
  // rows must end in the same camera svg inside the icon slot, recognised by the class that lucide
  // puts on its icons.
  it.each([
    ['a component', Camera],
    ['an element', <Camera key="icon" data-testid="given-icon" />],
  ])('EmptyState takes its icon as %s and shows description and action', (_name, icon) => {
    const { container } = render(
      <EmptyState icon={icon} title="Galeri kosong" description="Rekaman baru muncul di sini." action={<Button>Mulai packing</Button>} />,
    )
    expect(container.querySelector('[data-slot="icon"] svg.lucide-camera')).not.toBeNull()
    expect(screen.getByText('Rekaman baru muncul di sini.')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Mulai packing' })).toBeInTheDocument()
  })
})

describe('PageContainer', () => {
  it('staggers its children in once when laid out and cancels on leaving', () => {
    // Clearing resets the call counts but keeps the implementation that returns `cancel`; a full
    // reset would drop it, and leaving the page would then have nothing to call.
    motion.staggerIn.mockClear()
    motion.cancel.mockClear()
    const { rerender, unmount } = render(
      <PageContainer data-testid="page">
        <h1>Beranda</h1>
      </PageContainer>,
    )
    // The stagger receives the container's DOM element itself, so it must run after the element
    // has been mounted.
    expect(motion.staggerIn).toHaveBeenCalledWith(screen.getByTestId('page'))
    // A new child changes the content but not the container. The entrance must neither run again
    // nor be cancelled, or the page would replay it on each update.
    rerender(
      <PageContainer data-testid="page">
        <h1>Beranda</h1>
        <p>Halo</p>
      </PageContainer>,
    )
    expect(motion.staggerIn).toHaveBeenCalledTimes(1)
    expect(motion.cancel).not.toHaveBeenCalled()
    unmount()
    // The function returned by the stagger call serves as the cleanup, so it runs when the page
    // unmounts and not before.
    expect(motion.cancel).toHaveBeenCalledTimes(1)
  })
})

describe('Progress', () => {
  // The indicator is as wide as the bar and is shifted left by 100 minus the value: 40 gives -60%.
  // Out-of-range values are clamped first, so 150 counts as 100 and -20 as 0, and a missing value
  // or NaN counts as 0. The odd `-0%` arises because the minus sign is fixed text in front of the
  // computed 0.
  it.each([
    ['missing', undefined, 'translateX(-100%)'],
    ['0', 0, 'translateX(-100%)'],
    ['40', 40, 'translateX(-60%)'],
    ['100', 100, 'translateX(-0%)'],
    ['above 100', 150, 'translateX(-0%)'],
    ['below 0', -20, 'translateX(-100%)'],
    ['NaN', Number.NaN, 'translateX(-100%)'],
  ])('%s shifts the indicator by %s', (_name, value, transform) => {
    render(<Progress value={value} indicatorClassName="bg-warning" aria-label="Penyimpanan" />)
    const bar = screen.getByRole('progressbar', { name: 'Penyimpanan' })
    // The indicator is the only child of the progress root, so the first child is enough to reach
    // it.
    const indicator = bar.firstElementChild as HTMLElement
    expect(indicator.style.transform).toBe(transform)
    expect(indicator).toHaveClass('bg-warning')
    // The default colour has to be gone, not merely accompanied: with both classes present,
    // stylesheet order would decide which one shows.
    expect(indicator).not.toHaveClass('bg-primary')
  })
})

describe('Table', () => {
  // One cell has a label and the other has none, so the same fixture serves both cell layouts.
  function Sessions({ responsive }: { responsive?: boolean }) {
    return (
      <Table responsive={responsive} aria-label="Sesi">
        <TableHeader>
          <TableRow>
            <TableHead>Resi</TableHead>
            <TableHead>Durasi</TableHead>
          </TableRow>
        </TableHeader>
        <TableBody>
          <TableRow>
            <TableCell label="Resi">JP1234567890</TableCell>
            <TableCell>01:42</TableCell>
          </TableRow>
        </TableBody>
      </Table>
    )
  }

  it('has explicit roles and names each cell by its value alone', () => {
    render(<Sessions />)
    const table = screen.getByRole('table', { name: 'Sesi' })
    // The two row groups are the header and the body.
    expect(within(table).getAllByRole('rowgroup')).toHaveLength(2)
    expect(within(table).getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['Resi', 'Durasi'])
    // Text content includes the hidden label, hence "ResiJP1234567890" run together. The
    // accessible name checked next leaves the label out because it is hidden from assistive
    // technology, which already has the column header.
    expect(within(table).getAllByRole('cell').map((c) => c.textContent)).toEqual(['ResiJP1234567890', '01:42'])
    expect(within(table).getByRole('cell', { name: 'JP1234567890' })).toBeInTheDocument()
  })

  it('a labelled cell holds a hidden label span then the value span; an unlabelled one only the value', () => {
    render(<Sessions />)
    const [labelled, plain] = screen.getAllByRole('cell')
    // The order of the spans is part of the contract: the label comes before the value, and an
    // unlabelled cell gets no empty label span.
    expect(Array.from(labelled.children, (c) => c.className)).toEqual(['cell-label', 'cell-value'])
    expect(labelled.firstElementChild).toHaveAttribute('aria-hidden', 'true')
    expect(Array.from(plain.children, (c) => c.className)).toEqual(['cell-value'])
  })

  it.each([
    [false, false, 'overflow-x-auto'],
    [true, true, 'md:overflow-x-auto'],
  ])('responsive=%s → card marker %s, wrapper scrolls with %s', (responsive, cards, scroll) => {
    render(<Sessions responsive={responsive} />)
    const table = screen.getByRole('table')
    expect(table.classList.contains('table-cards')).toBe(cards)
    // Whole classes are compared because `md:overflow-x-auto` contains `overflow-x-auto`; a
    // substring check could not tell the two modes apart.
    expect(table.parentElement!.className.split(' ')).toContain(scroll)
  })
})

describe('Dialog and Sheet', () => {
  // Dialog and Sheet promise the same naming and closing behaviour, so each family of parts runs
  // through the same tests.
  const families = [
    ['DialogContent', Dialog, DialogContent, DialogTitle, DialogDescription],
    ['SheetContent', Sheet, SheetContent, SheetTitle, SheetDescription],
  ] as const

  describe.each(families)('%s', (_name, Root, Content, Title, Description) => {
    // The open state is held outside the component, so a close button works only if its request
    // travels through `onOpenChange` to `setOpen`.
    function Harness({ hideClose }: { hideClose?: boolean }) {
      const [open, setOpen] = useState(true)
      return (
        <Root open={open} onOpenChange={setOpen}>
          <Content hideClose={hideClose}>
            <Title>Ganti meja</Title>
            <Description>Pilih meja packing.</Description>
          </Content>
        </Root>
      )
    }

    it('has a close button with the hidden text "Tutup" that closes it', async () => {
      render(<Harness />)
      const dialog = screen.getByRole('dialog', { name: 'Ganti meja' })
      expect(dialog).toHaveAccessibleDescription('Pilih meja packing.')
      // The button shows only an icon, so its name has to come from the visually hidden text.
      const close = within(dialog).getByRole('button', { name: 'Tutup' })
      expect(within(close).getByText('Tutup')).toHaveClass('sr-only')
      await userEvent.click(close)
      expect(screen.queryByRole('dialog')).toBeNull()
    })

    it('with hideClose shows no close button', () => {
      render(<Harness hideClose />)
      const dialog = screen.getByRole('dialog', { name: 'Ganti meja' })
      // The fixture has no other button inside, so finding none at all proves that the close
      // button is gone.
      expect(within(dialog).queryByRole('button')).toBeNull()
      expect(within(dialog).queryByText('Tutup')).toBeNull()
    })
  })

  it('the alert dialog has no close button; its action and cancel look like Buttons and both close it', async () => {
    const onConfirm = vi.fn()
    // The outer button reopens the dialog after cancelling, so one test can follow both ways of
    // closing it.
    function Harness() {
      const [open, setOpen] = useState(true)
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Buka
          </button>
          <AlertDialog open={open} onOpenChange={setOpen}>
            <AlertDialogContent>
              <AlertDialogTitle>Hapus rekaman?</AlertDialogTitle>
              <AlertDialogDescription>Salinan di aplikasi ikut terhapus.</AlertDialogDescription>
              <AlertDialogCancel>Batal</AlertDialogCancel>
              <AlertDialogAction onClick={onConfirm}>Hapus</AlertDialogAction>
            </AlertDialogContent>
          </AlertDialog>
        </>
      )
    }
    render(<Harness />)
    const dialog = screen.getByRole('alertdialog', { name: 'Hapus rekaman?' })
    expect(within(dialog).queryByRole('button', { name: 'Tutup' })).toBeNull()
    expect(within(dialog).getByRole('button', { name: 'Hapus' }).className).toBe(buttonClasses('default', 'default'))
    // Cancel must look like an outline button and the action like a default one, again compared
    // with the shared class builder.
    expect(within(dialog).getByRole('button', { name: 'Batal' }).className).toBe(buttonClasses('outline', 'default'))
    await userEvent.click(within(dialog).getByRole('button', { name: 'Batal' }))
    expect(screen.queryByRole('alertdialog')).toBeNull()
    // Cancelling closes the dialog without running the confirm handler.
    expect(onConfirm).not.toHaveBeenCalled()
    // This query works only after the dialog has closed: an open modal hides the rest of the page
    // from role queries.
    await userEvent.click(screen.getByRole('button', { name: 'Buka' }))
    await userEvent.click(screen.getByRole('button', { name: 'Hapus' }))
    // The action runs the caller's handler once and then closes by itself; the handler does not
    // touch the open state.
    expect(onConfirm).toHaveBeenCalledTimes(1)
    expect(screen.queryByRole('alertdialog')).toBeNull()
  })
})

describe('fields and placeholders', () => {
  it('labels name their fields, and placeholders are hidden from assistive technology', () => {
    const { container } = render(
      <>
        <Label htmlFor="resi">Nomor resi</Label>
        <Input id="resi" placeholder="Scan atau ketik resi" />
        <Label htmlFor="alasan">Alasan</Label>
        <Textarea id="alasan" disabled />
        <Skeleton className="h-6 w-32" data-testid="skeleton" />
      </>,
    )
    // Finding the field by its label's text proves the `htmlFor` and `id` link. No type is passed,
    // so `text` is the component's default.
    expect(screen.getByRole('textbox', { name: 'Nomor resi' })).toHaveAttribute('type', 'text')
    expect(screen.getByRole('textbox', { name: 'Alasan' })).toBeDisabled()
    // A test id is needed here because a hidden element cannot be found by role.
    expect(screen.getByTestId('skeleton')).toHaveAttribute('aria-hidden')
    expect(container.querySelector('[data-testid="skeleton"]')).toHaveClass('h-6', 'w-32')
  })
})
