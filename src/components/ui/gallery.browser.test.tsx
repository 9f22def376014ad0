// A store page built from the UI kit, rendered in Chromium at phone and desktop widths in the
// light and dark look. Checks the layout the kit promises (sizes, card tables, tab strip) and
// saves screenshots under reports/screenshots/ for a person to look at.
import '@/index.css'
import type { ReactNode } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from '@tanstack/react-router'
import {
  Archive,
  Camera,
  CircleCheck,
  ClipboardList,
  Clock,
  CloudOff,
  Download,
  HardDrive,
  LayoutDashboard,
  LogOut,
  Moon,
  PackageCheck,
  RefreshCw,
  Settings,
  ShieldCheck,
  Timer,
  Trash2,
  TriangleAlert,
  Users,
  Video,
  Warehouse,
} from 'lucide-react'
import { page } from 'vitest/browser'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  Alert,
  AlertDescription,
  AlertTitle,
  Avatar,
  AvatarFallback,
  Badge,
  Button,
  Card,
  CardContent,
  CardDescription,
  CardFooter,
  CardHeader,
  CardTitle,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  EmptyState,
  ErrorState,
  formatBytes,
  formatDateTime,
  formatDurationClock,
  formatDurationText,
  formatNumber,
  formatPercent,
  formatRelativeTime,
  initialsOf,
  Input,
  Label,
  PageContainer,
  PageHeader,
  Progress,
  ScrollingTabNav,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Sheet,
  SheetBody,
  SheetContent,
  SheetDescription,
  SheetFooter,
  SheetHeader,
  SheetTitle,
  Skeleton,
  Switch,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableHeader,
  TableRow,
  Textarea,
  TooltipProvider,
  type ButtonSize,
  type TabItem,
} from './index'

/**
 * The path is relative to this test's folder, and three levels up is the project root.
 */
const SHOTS = '../../../reports/screenshots'
/**
 * With Tailwind's default breakpoints 390 px is below sm, so the phone layout applies, while 1280
 * px just reaches xl and gives the four-column row of figures.
 */
const PHONE = { width: 390, height: 844 }
const DESKTOP = { width: 1280, height: 800 }

/**
 * The list feeds both the tab strip and the routes that mount registers, so a new tab gets its
 * route without further work. The first path is a prefix of the rest, which is why it alone
 * carries exact. The tab strip test needs the list to overflow a phone and the retention tab to
 * have neighbours on both sides.
 */
const SECTIONS: TabItem[] = [
  { to: '/toko', label: 'Ringkasan', icon: LayoutDashboard, exact: true },
  { to: '/toko/rekaman', label: 'Rekaman', icon: Video },
  { to: '/toko/gudang', label: 'Gudang & meja', icon: Warehouse },
  { to: '/toko/anggota', label: 'Anggota', icon: Users },
  { to: '/toko/retensi', label: 'Masa simpan video', icon: Archive },
  { to: '/toko/audit', label: 'Jejak audit', icon: ClipboardList },
]

/**
 * This is the real clock, read once when the module loads. Dates and "how long ago" texts in the
 * pictures therefore change from run to run, and no test compares them.
 */
const NOW = Date.now()
/**
 * Times are offsets from NOW in milliseconds, and ms is the recording length: 74_500 prints as
 * 01:14 because the clock drops the half second. The const assertion keeps each status a literal
 * type, which lets it index STATUS_BADGE.
 */
const SESSIONS = [
  { resi: 'JP4821907735', operator: 'Siti Rahma', at: NOW - 4 * 60_000, ms: 102_000, bytes: 48_750_000, status: 'Terdaftar' },
  { resi: 'SPXID0381294577', operator: 'Budi Santoso', at: NOW - 38 * 60_000, ms: 74_500, bytes: 31_420_000, status: 'Terdaftar' },
  { resi: 'JX1029384756', operator: 'Dewi Lestari', at: NOW - 3 * 3_600_000, ms: 181_000, bytes: 86_100_000, status: 'Menunggu' },
  { resi: 'IDE7712093341', operator: 'Agus Pratama', at: NOW - 27 * 3_600_000, ms: 56_000, bytes: 22_900_000, status: 'Gagal' },
] as const

/**
 * The keys must cover each status used in SESSIONS, otherwise the lookup in the table no longer
 * type-checks. The const assertion keeps the variants as literals that Badge can accept.
 */
const STATUS_BADGE = {
  Terdaftar: { variant: 'success', icon: CircleCheck },
  Menunggu: { variant: 'warning', icon: Clock },
  Gagal: { variant: 'destructive', icon: TriangleAlert },
} as const

/**
 * The icon prop is renamed to Icon because JSX treats a lower-case tag as a plain HTML element.
 * The note takes any node, so a figure can carry either a sentence or a badge.
 */
function Stat({ icon: Icon, label, value, note }: { icon: typeof Video; label: string; value: string; note: ReactNode }) {
  return (
    <Card>
      <CardContent className="p-4 sm:p-5">
        <div className="flex items-start justify-between gap-3">
          <p className="text-sm font-medium text-muted-foreground">{label}</p>
          <div className="flex size-9 shrink-0 items-center justify-center rounded-xl bg-accent text-primary ring-1 ring-inset ring-border">
            <Icon aria-hidden className="size-[18px]" />
          </div>
        </div>
        <p className="mt-2 text-xl font-bold tracking-tight tabular-nums sm:text-2xl">{value}</p>
        <div className="mt-2 text-xs text-muted-foreground">{note}</div>
      </CardContent>
    </Card>
  )
}

/**
 * The page has fixed content and no props or loading, so the screenshot, table and overlay tests
 * can share it. It relies on mount for the router and the tooltip provider around it. Its title is
 * asserted in the screenshot test, and the table test measures its session table, so edits here
 * can break tests further down.
 */
function StorePage() {
  // The figures go through the real formatters: 94_000 ms reads 1 mnt 34 dtk, and 0.9874 with one
  // decimal reads 98,7%. In the storage card, used is a ratio from 0 to 1, so the bar gets it
  // times 100 while the text multiplies it by the total: 0.42 of 64 GB is 26,9 GB. The team member
  // without a name falls back to an e-mail text, which initialsOf treats as a single word.
  return (
    <PageContainer>
      <PageHeader
        title="Rekaman toko"
        description="Cari resi di seluruh toko, periksa durasi dan status bukti video, lalu ekspor laporan untuk klaim marketplace."
        actions={
          <>
            <Button variant="outline">
              <Download aria-hidden />
              Ekspor CSV
            </Button>
            <Button>
              <Camera aria-hidden />
              Mulai packing
            </Button>
          </>
        }
      />
      <ScrollingTabNav items={SECTIONS} label="Bagian toko" />

      <div className="grid grid-cols-2 gap-3 sm:gap-4 xl:grid-cols-4">
        <Stat icon={PackageCheck} label="Paket direkam hari ini" value={formatNumber(1284)} note={<Badge variant="success">+12% dari kemarin</Badge>} />
        <Stat icon={Timer} label="Rata-rata durasi" value={formatDurationText(94_000)} note="Dari 1.284 sesi packing" />
        <Stat icon={HardDrive} label="Bukti di perangkat" value={formatBytes(41_873_920_000)} note="Di 6 ponsel meja packing" />
        <Stat icon={ShieldCheck} label="Terdaftar di server" value={formatPercent(0.9874, 1)} note={<Badge variant="warning">3 menunggu</Badge>} />
      </div>

      <Alert variant="warning">
        <CloudOff aria-hidden />
        <AlertTitle>3 rekaman menunggu koneksi</AlertTitle>
        <AlertDescription>
          <p>Video sudah aman di ponsel Meja 2. Datanya didaftarkan otomatis begitu perangkat kembali online.</p>
        </AlertDescription>
      </Alert>

      <Card>
        <CardHeader className="sm:flex-row sm:items-end sm:justify-between">
          <div className="space-y-1.5">
            <CardTitle>Sesi terbaru</CardTitle>
            <CardDescription>Gudang Bekasi · semua meja packing</CardDescription>
          </div>
          <Badge variant="soft" className="self-start sm:self-auto">
            <Clock aria-hidden />
            Diperbarui {formatRelativeTime(new Date(NOW - 20_000))}
          </Badge>
        </CardHeader>
        <CardContent className="px-3 pb-3 sm:px-3 sm:pb-3">
          <Table responsive aria-label="Sesi terbaru">
            <TableHeader>
              <TableRow>
                <TableHead>Resi</TableHead>
                <TableHead>Operator</TableHead>
                <TableHead>Waktu</TableHead>
                <TableHead className="text-right">Durasi</TableHead>
                <TableHead className="text-right">Ukuran</TableHead>
                <TableHead>Status</TableHead>
              </TableRow>
            </TableHeader>
            <TableBody>
              {SESSIONS.map((s) => {
                // The icon is later rendered as badge.icon. A dotted tag is read as a component
                // even though the name is in lower case, so no renaming is needed here.
                const badge = STATUS_BADGE[s.status]
                // Each cell's label repeats its column heading. On a phone the head row is taken
                // out of the flow and these labels show instead, which the responsive table test
                // checks. Change a heading and its label together.
                return (
                  <TableRow key={s.resi}>
                    <TableCell label="Resi" className="font-semibold tabular-nums tracking-wide">
                      {s.resi}
                    </TableCell>
                    <TableCell label="Operator">{s.operator}</TableCell>
                    <TableCell label="Waktu" className="text-muted-foreground">
                      {formatDateTime(new Date(s.at))}
                    </TableCell>
                    <TableCell label="Durasi" className="text-right tabular-nums">
                      {formatDurationClock(s.ms)}
                    </TableCell>
                    <TableCell label="Ukuran" className="text-right tabular-nums">
                      {formatBytes(s.bytes)}
                    </TableCell>
                    <TableCell label="Status">
                      <Badge variant={badge.variant}>
                        <badge.icon aria-hidden />
                        {s.status}
                      </Badge>
                    </TableCell>
                  </TableRow>
                )
              })}
            </TableBody>
          </Table>
        </CardContent>
      </Card>

      <div className="grid gap-4 lg:grid-cols-[1fr_1.3fr]">
        <Card>
          <CardHeader>
            <CardTitle>Penyimpanan perangkat</CardTitle>
            <CardDescription>Salinan aplikasi dirapikan otomatis setelah video tersimpan di galeri.</CardDescription>
          </CardHeader>
          <CardContent className="space-y-5">
            {[
              { name: 'Meja 1 · Samsung A15', used: 0.42, total: 64 * 1024 ** 3, tint: undefined },
              { name: 'Meja 2 · Redmi Note 13', used: 0.88, total: 128 * 1024 ** 3, tint: 'bg-warning' },
            ].map((d) => (
              <div key={d.name} className="space-y-2">
                <div className="flex items-baseline justify-between gap-3 text-sm">
                  <span className="font-medium">{d.name}</span>
                  <span className="tabular-nums text-muted-foreground">
                    {formatBytes(d.used * d.total)} / {formatBytes(d.total, 0)} · {formatPercent(d.used)}
                  </span>
                </div>
                <Progress value={d.used * 100} indicatorClassName={d.tint} aria-label={`Penyimpanan ${d.name}`} />
              </div>
            ))}
            <div className="space-y-3 pt-1">
              <p className="text-xs font-semibold uppercase tracking-wide text-muted-foreground">Tim yang bertugas</p>
              {[
                ['Siti Rahma', 'Operator'],
                ['Budi Santoso', 'Supervisor'],
                ['', 'Admin'],
              ].map(([name, role]) => (
                <div key={role} className="flex items-center gap-3">
                  <Avatar>
                    <AvatarFallback>{initialsOf(name || 'gudang@tokoberkah.id')}</AvatarFallback>
                  </Avatar>
                  <div className="min-w-0 flex-1">
                    <p className="truncate text-sm font-semibold">{name || 'gudang@tokoberkah.id'}</p>
                    <p className="text-xs text-muted-foreground">Aktif {formatRelativeTime(new Date(NOW - 2 * 3_600_000))}</p>
                  </div>
                  <Badge variant="soft">{role}</Badge>
                </div>
              ))}
            </div>
          </CardContent>
        </Card>

        <Card>
          <CardHeader>
            <CardTitle>Catat bukti diminta</CardTitle>
            <CardDescription>Tandai sesi yang diminta pembeli atau marketplace sebagai bukti.</CardDescription>
          </CardHeader>
          <CardContent className="space-y-4">
            <div className="grid gap-4 sm:grid-cols-2">
              <div className="space-y-2">
                <Label htmlFor="g-resi">Nomor resi</Label>
                <Input id="g-resi" defaultValue="JX1029384756" className="font-mono" />
              </div>
              <div className="space-y-2">
                <Label htmlFor="g-kanal">Marketplace</Label>
                <Select defaultValue="shopee">
                  <SelectTrigger id="g-kanal">
                    <SelectValue placeholder="Pilih marketplace" />
                  </SelectTrigger>
                  <SelectContent>
                    <SelectItem value="shopee">Shopee</SelectItem>
                    <SelectItem value="tokopedia">Tokopedia</SelectItem>
                    <SelectItem value="lazada">Lazada</SelectItem>
                  </SelectContent>
                </Select>
              </div>
            </div>
            <div className="space-y-2">
              <Label htmlFor="g-catatan">Catatan</Label>
              <Textarea id="g-catatan" placeholder="Contoh: pembeli melaporkan isi paket kurang satu." />
            </div>
            <div className="flex items-center justify-between gap-4 rounded-xl border border-border bg-muted/50 p-4">
              <div>
                <Label htmlFor="g-kunci">Kunci video dari pembersihan</Label>
                <p className="mt-1 text-xs text-muted-foreground">Video tidak dihapus walau masa simpan berakhir.</p>
              </div>
              <Switch id="g-kunci" defaultChecked />
            </div>
          </CardContent>
          <CardFooter className="flex-col-reverse items-stretch sm:flex-row sm:justify-end">
            <Button variant="ghost">Batal</Button>
            <Button variant="evergreen" loading>
              Menyimpan…
            </Button>
          </CardFooter>
        </Card>
      </div>

      <div className="grid gap-4 md:grid-cols-2">
        <Card>
          <EmptyState
            title="Belum ada bukti diminta"
            description="Sesi yang ditandai sebagai bukti klaim akan muncul di sini."
            action={
              <Button variant="outline" size="sm">
                Lihat semua rekaman
              </Button>
            }
          />
        </Card>
        <Card>
          <ErrorState message="Grafik toko belum dapat dimuat. Periksa koneksi lalu coba lagi." onRetry={() => {}} />
        </Card>
      </div>

      <Card>
        <CardHeader>
          <CardTitle>Aksi meja packing</CardTitle>
          <CardDescription>Grafik mingguan sedang dimuat.</CardDescription>
        </CardHeader>
        <CardContent className="space-y-5">
          <div className="flex flex-wrap gap-2">
            <Button variant="recording">
              <Video aria-hidden />
              Rekam manual
            </Button>
            <Button variant="evergreen">
              <RefreshCw aria-hidden />
              Sinkronkan
            </Button>
            <Button variant="secondary">Ganti meja</Button>
            <Button variant="destructive">
              <Trash2 aria-hidden />
              Hapus salinan
            </Button>
            <Button variant="ghost">Lewati</Button>
            <Button variant="link">Panduan</Button>
            <Button variant="outline" size="icon" aria-label="Pengaturan">
              <Settings aria-hidden />
            </Button>
          </div>
          <div className="flex h-28 items-end gap-2" aria-hidden>
            {[40, 65, 52, 80, 72, 95, 60].map((h, i) => (
              <Skeleton key={i} className="flex-1" style={{ height: `${h}%` }} />
            ))}
          </div>
        </CardContent>
      </Card>
    </PageContainer>
  )
}

/**
 * Both handles live outside the tests so that afterEach can clear up whatever mount built, even
 * when an assertion fails halfway.
 */
let root: Root | null = null
/**
 * Besides being the render target, this element is measured by the screenshot test to learn the
 * full height of the page.
 */
let host: HTMLDivElement | null = null

/**
 * Renders the given content inside a fresh router and resolves once the page has settled. The
 * router keeps its location in memory, so the address of the test page is not touched and each
 * test starts at the path it asks for. The caller gets the router back to navigate with.
 */
async function mount(ui: () => ReactNode, path = '/toko/rekaman') {
  const rootRoute = createRootRoute({
    // The content sits in the root route, beside the Outlet and not inside it, so moving to
    // another section leaves it mounted. The tab strip test depends on this: it keeps measuring
    // the same strip element after navigating.
    component: () => (
      <TooltipProvider delayDuration={200}>
        {ui()}
        <Outlet />
      </TooltipProvider>
    ),
  })
  // The section routes have no component of their own. They exist so that the tab paths match a
  // real route and the current tab can be worked out.
  const router = createRouter({
    routeTree: rootRoute.addChildren([
      ...SECTIONS.map((s) => createRoute({ getParentRoute: () => rootRoute, path: s.to })),
      createRoute({ getParentRoute: () => rootRoute, path: '/toko/gudang/$id' }),
    ]),
    history: createMemoryHistory({ initialEntries: [path] }),
  })
  // The host joins the document before rendering, since a detached element has no layout and all
  // its measurements would be zero.
  host = document.createElement('div')
  document.body.append(host)
  // A real browser: let React and the router settle on their own instead of act().
  root = createRoot(host)
  // render only schedules the work and returns at once, so nothing may be queried or measured
  // until the waits below are over.
  root.render(<RouterProvider router={router} />)
  await router.load()
  // Let the page's entrance animation finish.
  await new Promise((r) => setTimeout(r, 700))
  // Only the tab strip test uses the returned router; the others just wait for the page.
  return router
}

/**
 * The theme is set on the root element, outside the React tree, so it also reaches dialogs and
 * menus that are rendered elsewhere in the body. It stays until changed, which is why afterEach
 * puts the light look back.
 */
function setTheme(dark: boolean) {
  // With its second argument toggle sets the class instead of flipping it, so repeated calls with
  // the same value are harmless.
  document.documentElement.classList.toggle('dark', dark)
  // The class affects the stylesheet, while color-scheme tells the browser to draw its own parts,
  // such as scrollbars, to match.
  document.documentElement.style.colorScheme = dark ? 'dark' : 'light'
}

// The test runner shrinks a page that is larger than its own window; undo that so the
// pictures show real pixels (the runner's page shares our origin).
async function resize(width: number, height: number) {
  // The viewport change has to finish first, because the override below must come after any
  // scaling the runner applies for the new size.
  await page.viewport(width, height)
  // The tests run in an iframe, and frameElement is that iframe as seen from the page around it.
  // It is null when there is no frame, and then nothing needs undoing.
  const holder = window.frameElement?.parentElement
  if (holder) holder.style.transform = 'none'
}

// Both settings are on elements that outlive a test. Without the zero margin the browser's default
// would inset the page, and content meant to span the width would be narrower than the viewport.
beforeEach(() => {
  document.documentElement.lang = 'id'
  document.body.style.margin = '0'
})

// The viewport size is not restored here, so a test whose result depends on the width has to call
// resize itself.
afterEach(() => {
  // Unmounting comes before removing the host, so React runs its clean-up and takes away content
  // portalled to the body. A dialog left behind would be the first match for the next test's role
  // query.
  root?.unmount()
  host?.remove()
  root = null
  host = null
  // The dark class is on the root element and would otherwise carry over to the next test.
  setTheme(false)
})

/**
 * The rectangle is in CSS pixels relative to the viewport and is a snapshot, so it has to be read
 * again after scrolling or resizing.
 */
const box = (el: Element) => el.getBoundingClientRect()

describe('store page screenshots', () => {
  // Name and theme together make up the file name, such as store-phone-dark.png, so each row must
  // have its own pair or one picture overwrites another.
  it.each([
    { name: 'phone', size: PHONE, dark: false },
    { name: 'phone', size: PHONE, dark: true },
    { name: 'desktop', size: DESKTOP, dark: false },
    { name: 'desktop', size: DESKTOP, dark: true },
  ])('$name, dark: $dark', async ({ name, size, dark }) => {
    // Size and theme are set before mounting, so the first layout already has the right width and
    // colours.
    await resize(size.width, size.height)
    setTheme(dark)
    await mount(() => <StorePage />)
    // A cheap check that the page really rendered, so that a blank or failed page is not saved as
    // a picture.
    expect(document.querySelector('h1')?.textContent).toBe('Rekaman toko')
    // The whole page, top to bottom.
    await resize(size.width, Math.ceil(host!.getBoundingClientRect().height))
    // The viewport is now as tall as the host, rounded up so that a fraction of a pixel at the
    // bottom is not cut off, and a plain screenshot takes in the whole page.
    await page.screenshot({ path: `${SHOTS}/store-${name}-${dark ? 'dark' : 'light'}.png` })
  })
})

describe('layout in a real browser', () => {
  it('buttons and their icons have the sizes of their size option', async () => {
    await resize(DESKTOP.width, DESKTOP.height)
    // Each entry holds the size option, the button's height, its width and the icon's width, in
    // pixels. The width is null where the label decides it; only the icon sizes have a fixed one.
    const sizes: [ButtonSize, number, number | null, number][] = [
      ['default', 48, null, 18],
      ['sm', 40, null, 16],
      ['lg', 56, null, 20],
      ['xl', 64, null, 22],
      ['icon', 48, 48, 20],
      ['icon-lg', 56, 56, 24],
    ]
    // The data-size attribute is there for the loop below to find each button. Buttons are aligned
    // to the top so that the flex row does not stretch them all to the tallest one.
    await mount(() => (
      <div className="flex items-start gap-2 p-4">
        {sizes.map(([size]) => (
          <Button key={size} size={size} data-size={size}>
            <Camera aria-hidden />
            {size.startsWith('icon') ? null : 'Rekam'}
          </Button>
        ))}
      </div>
    ))
    for (const [size, height, width, icon] of sizes) {
      const button = document.querySelector(`[data-size="${size}"]`)!
      // The size name is put on both sides of the comparison so that a failure message says which
      // option is wrong.
      expect([size, Math.round(box(button).height)]).toEqual([size, height])
      if (width !== null) expect([size, Math.round(box(button).width)]).toEqual([size, width])
      // The icon is measured as rendered, so this covers the size the button gives it and not the
      // default size of the icon library.
      expect([size, Math.round(box(button.querySelector('svg')!).width)]).toEqual([size, icon])
    }
  })

  it('the switch has a 44 × 26 track and its 22 px knob moves 18 px', async () => {
    // One switch is off and one on from the start, so both resting positions can be measured
    // without a click or a wait for the knob to slide.
    await mount(() => (
      <div className="flex gap-4 p-4">
        <Switch aria-label="mati" />
        <Switch aria-label="nyala" defaultChecked />
      </div>
    ))
    // The query returns elements in document order, so the first is the one that is off.
    const [off, on] = Array.from(document.querySelectorAll('[role="switch"]'))
    expect([Math.round(box(off).width), Math.round(box(off).height)]).toEqual([44, 26])
    // The knob is taken to be the first child of the switch; an element added in front of it would
    // be measured instead.
    const knobOff = box(off.firstElementChild!)
    const knobOn = box(on.firstElementChild!)
    expect(Math.round(knobOff.width)).toBe(22)
    // Each knob is measured from the left edge of its own track, so the positions of the two
    // switches on the page cancel out. The track leaves 44 − 22 = 22 px of room, and a travel of
    // 18 px leaves 4 px for the gaps at both ends.
    expect(Math.round(knobOn.left - box(on).left - (knobOff.left - box(off).left))).toBe(18)
  })

  it('a responsive table is a list of labelled cards on a phone and a plain table on a desktop', async () => {
    await resize(PHONE.width, PHONE.height)
    await mount(() => <StorePage />)
    // The class marks a table rendered with the responsive option. The label, the head and the
    // rows below are all looked up inside it, so other content on the page cannot match.
    const table = document.querySelector('table.table-cards')!
    const label = table.querySelector('tbody .cell-label')!
    expect(getComputedStyle(label).display).not.toBe('none')
    // Being positioned absolutely, the column headings take up no room above the cards.
    expect(getComputedStyle(table.querySelector('thead')!).position).toBe('absolute')
    const [first, second] = Array.from(table.querySelectorAll('tbody tr'))
    // Each card starts at or below the end of the one before, so the rows are stacked and do not
    // overlap.
    expect(box(second).top).toBeGreaterThanOrEqual(box(first).bottom)
    // No sideways scrolling on a phone: the cards fit the screen.
    expect(table.parentElement!.scrollWidth).toBeLessThanOrEqual(table.parentElement!.clientWidth)

    // The page stays mounted and only the viewport changes, so the label, table and row found
    // earlier are measured again in their wide form.
    await resize(DESKTOP.width, DESKTOP.height)
    // A short pause lets the browser apply the styles for the new width.
    await new Promise((r) => setTimeout(r, 50))
    expect(getComputedStyle(label).display).toBe('none')
    expect(getComputedStyle(table).display).toBe('table')
    const cells = Array.from(first.querySelectorAll('td'))
    // Cells on one line share the same top edge, so the set of rounded tops has a single member. A
    // wrapped or stacked cell would add a second one.
    expect(new Set(cells.map((c) => Math.round(box(c).top))).size).toBe(1)
  })

  it('the tab strip fades where tabs are hidden and centres the current tab', async () => {
    await resize(PHONE.width, PHONE.height)
    // Starting on the first tab leaves the strip at its left end, where only tabs on the right are
    // hidden.
    const router = await mount(() => (
      <div className="p-4">
        <ScrollingTabNav items={SECTIONS} label="Bagian toko" />
      </div>
    ), '/toko')
    // The element that scrolls, and that carries the fade attributes, is the div directly inside
    // the nav.
    const strip = document.querySelector('nav[aria-label="Bagian toko"] > div') as HTMLElement
    // This is a precondition for the rest: if all tabs fitted, there would be nothing to fade or
    // to scroll.
    expect(strip.scrollWidth).toBeGreaterThan(strip.clientWidth)
    // No fade means that the attribute is absent, not that it holds the text false.
    expect(strip.dataset.fadeLeft).toBeUndefined()
    expect(strip.dataset.fadeRight).toBe('true')
    // The attribute alone draws nothing, so the computed mask shows that the stylesheet really
    // reacts to it.
    expect(getComputedStyle(strip).maskImage).toContain('linear-gradient')

    // Navigation goes through the router and not through a click, so the strip has to follow a
    // change of location that did not start in it.
    await router.navigate({ href: '/toko/retensi' })
    // The strip needs time to finish scrolling to the new tab before its position is measured.
    await new Promise((r) => setTimeout(r, 700))
    const current = strip.querySelector('[aria-current="page"]')!
    expect(current.textContent).toBe('Masa simpan video')
    const middle = (b: DOMRect) => b.left + b.width / 2
    // The tab's centre may be off by less than 2 px, which leaves room for rounded scroll
    // positions. Centring works here because this is the fifth of six tabs and there is still room
    // to scroll past it; a tab at the very end could not get to the middle.
    expect(Math.abs(middle(box(current)) - middle(box(strip)))).toBeLessThan(2)
    expect(strip.dataset.fadeLeft).toBe('true')
    expect(strip.dataset.fadeRight).toBe('true')

    // The browser limits this to the largest possible offset, so the full scroll width is a simple
    // way to say "all the way to the right".
    strip.scrollLeft = strip.scrollWidth
    // Scroll events arrive after the assignment, so the fade attributes are not up to date until a
    // moment later.
    await new Promise((r) => setTimeout(r, 100))
    expect(strip.dataset.fadeLeft).toBe('true')
    expect(strip.dataset.fadeRight).toBeUndefined()
  })
})

describe('overlays', () => {
  // The dialog is held open by its prop and has no change handler, so it cannot close while it is
  // being measured. It contains a field, an alert and two buttons, so the picture shows the kit's
  // parts together inside a dialog.
  function PinDialog() {
    return (
      <Dialog open>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Hentikan rekaman manual</DialogTitle>
            <DialogDescription>Masukkan PIN supervisor dan alasan penghentian. Video yang sudah terekam tetap tersimpan.</DialogDescription>
          </DialogHeader>
          <div className="space-y-2">
            <Label htmlFor="pin">PIN supervisor</Label>
            <Input id="pin" type="password" inputMode="numeric" defaultValue="1234" />
          </div>
          <Alert variant="destructive">
            <TriangleAlert aria-hidden />
            <AlertDescription>PIN salah. Sisa 2 percobaan.</AlertDescription>
          </Alert>
          <DialogFooter>
            <Button variant="outline">Batal</Button>
            <Button variant="recording">Hentikan rekaman</Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    )
  }

  // The sheet is held open in the same way. One select has a value and the other only its
  // placeholder, so both looks appear in the picture.
  function DeskSheet() {
    return (
      <Sheet open>
        <SheetContent>
          <SheetHeader>
            <SheetTitle>Pilih meja packing</SheetTitle>
            <SheetDescription>Rekaman berikutnya dicatat atas nama meja ini.</SheetDescription>
          </SheetHeader>
          <SheetBody className="space-y-4">
            <div className="space-y-2">
              <Label htmlFor="gudang">Gudang</Label>
              <Select defaultValue="bekasi">
                <SelectTrigger id="gudang">
                  <SelectValue />
                </SelectTrigger>
                <SelectContent>
                  <SelectItem value="bekasi">Gudang Bekasi</SelectItem>
                </SelectContent>
              </Select>
            </div>
            <div className="space-y-2">
              <Label htmlFor="meja">Meja</Label>
              <Select>
                <SelectTrigger id="meja">
                  <SelectValue placeholder="Pilih meja" />
                </SelectTrigger>
                <SelectContent>
                  <SelectItem value="1">Meja 1</SelectItem>
                </SelectContent>
              </Select>
            </div>
          </SheetBody>
          <SheetFooter>
            <Button size="lg" className="w-full sm:w-auto">
              Simpan pilihan
            </Button>
          </SheetFooter>
        </SheetContent>
      </Sheet>
    )
  }

  // The two rows pair each width with a different theme, and the sheet test below uses the
  // opposite pairs, so all four combinations are covered between them.
  it.each([
    { name: 'phone', size: PHONE, dark: false },
    { name: 'desktop', size: DESKTOP, dark: true },
  ])('dialog on a $name is centred, the screen width less 2 rem on phones (dark: $dark)', async ({ name, size, dark }) => {
    await resize(size.width, size.height)
    setTheme(dark)
    // The wrapper is exactly one screen high and hides the rest of the long page, so the picture
    // shows the overlay over a single screen of content behind it.
    await mount(() => (
      <div className="h-dvh overflow-hidden">
        <StorePage />
        <PinDialog />
      </div>
    ))
    // The query searches the whole document, because the panel need not be a child of the wrapper
    // it was declared in.
    const panel = box(document.querySelector('[role="dialog"]')!)
    // At the usual 16 px root size 2 rem is 32 px, so the panel on the phone is 390 − 32 = 358 px
    // wide. On the desktop the width is left unchecked.
    if (name === 'phone') expect(Math.round(panel.width)).toBe(size.width - 32)
    // The centre of the panel is compared with the centre of the viewport, 195 px on the phone.
    // Less than one pixel of difference is accepted, since halving an odd size gives fractions.
    expect(Math.abs(panel.left + panel.width / 2 - size.width / 2)).toBeLessThan(1)
    expect(Math.abs(panel.top + panel.height / 2 - size.height / 2)).toBeLessThan(1)
    await page.screenshot({ path: `${SHOTS}/dialog-${name}-${dark ? 'dark' : 'light'}.png` })
  })

  it.each([
    { name: 'phone', size: PHONE, dark: true },
    { name: 'desktop', size: DESKTOP, dark: false },
  ])('sheet on a $name: bottom sheet on phones, centred card on wide screens (dark: $dark)', async ({ name, size, dark }) => {
    await resize(size.width, size.height)
    setTheme(dark)
    await mount(() => (
      <div className="h-dvh overflow-hidden">
        <StorePage />
        <DeskSheet />
      </div>
    ))
    // The sheet has the dialog role too, so the same query finds it.
    const panel = box(document.querySelector('[role="dialog"]')!)
    if (name === 'phone') {
      // On a phone the sheet touches the left, right and bottom edges: for 390 × 844 the expected
      // values are 0, 390 and 844. Its top is not checked, as it follows from the content.
      expect([Math.round(panel.left), Math.round(panel.width), Math.round(panel.bottom)]).toEqual([0, size.width, size.height])
    } else {
      expect(Math.abs(panel.left + panel.width / 2 - size.width / 2)).toBeLessThan(1)
      // A bottom edge above the end of the screen tells the floating card from a sheet that is
      // attached to the edge.
      expect(panel.bottom).toBeLessThan(size.height)
    }
    await page.screenshot({ path: `${SHOTS}/sheet-${name}-${dark ? 'dark' : 'light'}.png` })
  })

  it('user menu and option list open on a desktop', async () => {
    await resize(DESKTOP.width, DESKTOP.height)
    // Both popups are opened by props, so no clicks or focus changes are needed. The menu is not
    // modal, so it does not block the rest of the page while the option list is open beside it.
    await mount(() => (
      <div className="flex items-start justify-between gap-6 p-6">
        <div className="w-64">
          <Select defaultValue="tokopedia" open>
            <SelectTrigger id="kanal" aria-label="Marketplace">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              <SelectItem value="shopee">Shopee</SelectItem>
              <SelectItem value="tokopedia">Tokopedia</SelectItem>
              <SelectItem value="lazada" disabled>
                Lazada
              </SelectItem>
            </SelectContent>
          </Select>
        </div>
        <DropdownMenu open modal={false}>
          <DropdownMenuTrigger asChild>
            <Button variant="ghost" className="h-auto gap-3 px-2 py-1.5" aria-label="Menu pengguna">
              <Avatar>
                <AvatarFallback>{initialsOf('Budi Santoso')}</AvatarFallback>
              </Avatar>
              <span className="text-left">
                <span className="block text-sm font-semibold">Budi Santoso</span>
                <span className="block text-xs font-normal text-muted-foreground">Supervisor</span>
              </span>
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end" className="w-64">
            <DropdownMenuLabel>Toko Berkah Jaya</DropdownMenuLabel>
            <DropdownMenuSeparator />
            <DropdownMenuItem>
              <Video aria-hidden />
              Rekaman toko
            </DropdownMenuItem>
            <DropdownMenuItem>
              <Settings aria-hidden />
              Pengaturan
            </DropdownMenuItem>
            <DropdownMenuItem onSelect={(e) => e.preventDefault()}>
              <Moon aria-hidden />
              Mode gelap
            </DropdownMenuItem>
            <DropdownMenuSeparator />
            <DropdownMenuItem className="text-danger focus:text-danger">
              <LogOut aria-hidden />
              Keluar
            </DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      </div>
    ))
    // Both popups are looked up from the document and not from the host, since they can be
    // rendered outside the React root's element.
    const menu = document.querySelector('[role="menu"]')!
    const trigger = document.querySelector('[aria-label="Menu pengguna"]')!
    // The menu opens below its trigger with a gap of 6 px. A menu that flipped to the upper side
    // would give a negative number here.
    expect(Math.round(box(menu).top - box(trigger).bottom)).toBe(6)
    // The menu is aligned to the end of its trigger, so their right edges must meet even though
    // their widths differ.
    expect(Math.round(box(menu).right)).toBe(Math.round(box(trigger).right))
    const listbox = document.querySelector('[role="listbox"]')!
    // The option list may be wider than its trigger but not narrower. The half pixel allows for
    // fractions in the measured widths.
    expect(box(listbox).width).toBeGreaterThanOrEqual(box(document.getElementById('kanal')!).width - 0.5)
    await page.screenshot({ path: `${SHOTS}/menus-desktop-light.png` })
  })
})
