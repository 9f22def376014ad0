/**
 * The desk picker (/station): the operator chooses a branch of the shop and one of its packing
 * desks, the choice is kept in the workspace store, and the packing screen opens. A desk that
 * is no longer in the branch's active list is dropped. Demo guests with known defaults go on
 * to the packing screen by themselves.
 */
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react'
import { useQuery } from '@tanstack/react-query'
import { useNavigate } from '@tanstack/react-router'
import { ArrowRight, Check, MapPin, PackageOpen, Warehouse } from 'lucide-react'
import { mergeClassNames } from '@/lib/shared'
import { useWorkspaceStore } from '@/app/workspaceStore'
import { Button, EmptyState, ErrorState, PageContainer, PageHeader, Skeleton } from '@/components/ui'
import { useAuth } from '@/features/auth'
import { branchesQuery, stationsQuery, type BranchRow, type PackingStationRow } from '@/features/console'

/**
 * The circle shows the step number until `done`, then a check mark. It is hidden from screen
 * readers, which get the title alone. `id` lands on the h2 and must match the aria-labelledby of
 * the surrounding section. `disabled` only greys the header and sets data-disabled; the caller
 * decides what the step shows.
 */
export function StepHeader({ step, title, done, disabled = false, id }: { step: number; title: string; done: boolean; disabled?: boolean; id: string }) {
  return (
    <div className={mergeClassNames('flex items-center gap-3', disabled && 'text-muted-foreground')} data-disabled={disabled || undefined}>
      <span
        aria-hidden
        className={mergeClassNames(
          'flex size-7 shrink-0 items-center justify-center rounded-full text-sm font-bold',
          done ? 'bg-success text-success-foreground' : 'bg-accent text-foreground ring-1 ring-inset ring-border',
        )}
      >
        {done ? <Check className="size-4" /> : step}
      </span>
      <h2 id={id} className="text-base font-bold tracking-tight">
        {title}
      </h2>
    </div>
  )
}

/**
 * Keeps no selection of its own: the parent passes `selected` and changes it in onSelect, which
 * also fires when the selected card is clicked again. The selection is announced through
 * aria-pressed, so the check mark is hidden from screen readers. The inner parts are spans because
 * a button may not contain block elements such as div or p.
 */
export function ChoiceCard({
  selected,
  onSelect,
  icon: Icon,
  title,
  subtitle,
  meta,
}: {
  selected: boolean
  onSelect: () => void
  /**
   * A component, not a rendered element. It is renamed to Icon when unpacked because JSX treats a
   * lower-case tag as an HTML element.
   */
  icon: ComponentType<{ className?: string }>
  title: string
  /**
   * Null, undefined and an empty string all leave the line out, and the same goes for `meta`.
   */
  subtitle?: string | null
  meta?: string | null
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onSelect}
      className={mergeClassNames(
        'relative flex w-full items-center gap-3 rounded-2xl border bg-card p-3.5 text-left shadow-soft transition-colors',
        selected ? 'border-primary ring-2 ring-primary/30' : 'border-border hover:border-ring/50 hover:bg-accent/50',
      )}
    >
      <span
        className={mergeClassNames(
          'flex size-11 shrink-0 items-center justify-center rounded-xl',
          selected ? 'bg-primary text-primary-foreground' : 'bg-accent text-primary',
        )}
      >
        <Icon className="size-5" aria-hidden />
      </span>
      <span className="min-w-0 flex-1">
        <span className="block truncate font-semibold text-foreground">{title}</span>
        {subtitle ? <span className="block truncate text-sm text-muted-foreground">{subtitle}</span> : null}
        {meta ? <span className="block truncate text-xs text-muted-foreground">{meta}</span> : null}
      </span>
      {selected ? (
        <span aria-hidden className="flex size-6 shrink-0 items-center justify-center rounded-full bg-primary text-primary-foreground">
          <Check className="size-3.5" />
        </span>
      ) : null}
    </button>
  )
}

/**
 * Uses the same grid as the loaded list in ChoiceList, so the cards take the placeholders' places
 * with little movement.
 */
export function StationChoiceSkeleton() {
  return (
    <div className="grid grid-cols-1 gap-3 sm:grid-cols-2" data-testid="station-choice-skeleton">
      {[0, 1, 2].map((i) => (
        <Skeleton key={i} className="h-[4.5rem] rounded-2xl" />
      ))}
    </div>
  )
}

interface ChoiceListProps<Row> {
  /**
   * Just the parts of a useQuery result the list needs, so the branch and desk queries both fit
   * whatever their row type.
   */
  query: { isPending: boolean; isError: boolean; error: Error | null; data: Row[] | undefined; refetch: () => unknown }
  empty: { title: string; description: string }
  /**
   * Has to return an element with its own key, since ChoiceList puts the mapped results straight
   * into the grid.
   */
  render: (row: Row) => ReactNode
}

/**
 * The order of the checks matters: loading, then failure, then an empty list, then the cards.
 * Testing for empty rows first would show the "nothing here" text while data is still on its way.
 */
function ChoiceList<Row>({ query, empty, render }: ChoiceListProps<Row>) {
  if (query.isPending) return <StationChoiceSkeleton />
  // Comes before the rows are read, so a failed refetch shows the error with its retry button even
  // when earlier rows are still in query.data.
  if (query.isError) return <ErrorState message={query.error?.message ?? 'Gagal memuat data.'} onRetry={() => void query.refetch()} className="py-8" />
  const rows = query.data ?? []
  if (rows.length === 0) return <EmptyState icon={Warehouse} title={empty.title} description={empty.description} className="py-8" />
  return <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">{rows.map(render)}</div>
}

/**
 * State holds only the two ids. The rows are looked up in the loaded lists on each render, so a
 * choice counts as complete only when both ids are found there.
 */
export function StationSelectPage() {
  const { profile } = useAuth()
  const navigate = useNavigate()
  const setStation = useWorkspaceStore((s) => s.setStation)
  const storedBranchId = useWorkspaceStore((s) => s.branchId)
  const storedStationId = useWorkspaceStore((s) => s.stationId)
  // Read once, on the first render: the stored branch wins over the profile's default. With "A"
  // stored and "B" as default, the page starts on "A".
  const [branchId, setBranchId] = useState<string | null>(() => storedBranchId ?? profile?.default_branch_id ?? null)
  // Same order as for the branch. This id is unconfirmed until the desk list loads; the check
  // further down sets it to null if the list lacks it.
  const [stationId, setStationId] = useState<string | null>(() => storedStationId ?? profile?.default_station_id ?? null)

  const branches = useQuery(branchesQuery(profile?.organization_id ?? null))
  // Follows the branch picked on this page, not the stored one, so choosing another card asks for
  // that branch's desks.
  const stations = useQuery(stationsQuery(branchId))

  // Null while the list loads as well as when the id is not in it; both keep step 1 unchecked and
  // the continue button disabled.
  const branch: BranchRow | null = branches.data?.find((row) => row.id === branchId) ?? null
  // Protects a change of branch: with desk 7 of branch A chosen, a switch to B finds no desk 7 in
  // B's list, so the old desk cannot be confirmed under the new branch.
  const station: PackingStationRow | null = stations.data?.find((row) => row.id === stationId) ?? null

  // A desk that is not in the loaded list of the chosen branch is dropped.
  if (stations.data && stationId !== null && !stations.data.some((row) => row.id === stationId)) setStationId(null)

  // Takes the rows instead of reading state, so the caller has to prove that both exist. The store
  // is written before navigating, so the choice is already there when the packing screen opens.
  const confirm = (b: BranchRow, s: PackingStationRow) => {
    setStation({ branchId: b.id, branchName: b.name, stationId: s.id, stationName: s.name })
    void navigate({ to: '/packing' })
  }

  // The strict comparison makes a missing profile count as not a guest.
  const isGuest = profile?.is_guest === true
  // Both ids are needed. A guest who returns with a stored choice therefore stays here and can
  // pick another desk instead of being sent straight back.
  const storeHasChoice = Boolean(storedBranchId && storedStationId)
  // A ref, because it has to outlive re-runs of the effect and changing it should not cause a
  // render.
  const guestPassed = useRef(false)
  useEffect(() => {
    // Waits until both rows are found, so it may run several times while the lists load. It does
    // not ask where the ids came from: a guest without defaults moves on as soon as a branch and a
    // desk are picked, without pressing the button.
    if (!isGuest || guestPassed.current || storeHasChoice || !branch || !station) return
    // Set before the store is written, because that write changes storeHasChoice and runs the
    // effect again; the guard then stops a second navigation.
    guestPassed.current = true
    setStation({ branchId: branch.id, branchName: branch.name, stationId: station.id, stationName: station.name })
    void navigate({ to: '/packing' })
  }, [isGuest, storeHasChoice, branch, station, setStation, navigate])

  // Step 2 opens on branchId alone, while the check marks and the button need the found rows. An
  // id missing from the branch list thus shows the desk section, but step 1 stays unchecked and
  // the button disabled.
  return (
    <PageContainer className="max-w-3xl">
      <PageHeader title="Pilih tempat kerja" description="Tentukan cabang dan meja packing sebelum mulai merekam bukti." />

      <section aria-labelledby="pilih-cabang" className="flex flex-col gap-3">
        <StepHeader step={1} id="pilih-cabang" title="Cabang / gudang" done={branch !== null} />
        <ChoiceList
          query={branches}
          empty={{ title: 'Belum ada cabang aktif', description: 'Hubungi administrator untuk menambahkan cabang terlebih dahulu.' }}
          render={(row: BranchRow) => (
            <ChoiceCard
              key={row.id}
              selected={row.id === branchId}
              onSelect={() => setBranchId(row.id)}
              icon={Warehouse}
              title={row.name}
              subtitle={row.city || row.code}
              meta={row.address}
            />
          )}
        />
      </section>

      <section aria-labelledby="pilih-meja" className="flex flex-col gap-3">
        <StepHeader step={2} id="pilih-meja" title="Meja packing" done={station !== null} disabled={branchId === null} />
        {branchId === null ? (
          <p className="text-sm text-muted-foreground">Pilih cabang terlebih dahulu.</p>
        ) : (
          <ChoiceList
            query={stations}
            empty={{ title: 'Belum ada meja packing', description: 'Administrator perlu menambahkan meja packing untuk cabang ini.' }}
            render={(row: PackingStationRow) => (
              <ChoiceCard
                key={row.id}
                selected={row.id === stationId}
                onSelect={() => setStationId(row.id)}
                icon={PackageOpen}
                title={row.name}
                subtitle={row.code}
                meta={row.description}
              />
            )}
          />
        )}
      </section>

      {/* Stays in view above the app's bottom navigation while the lists scroll. */}
      <div className="sticky bottom-[max(6.25rem,var(--shell-notice-space,0px))] z-20 mt-2 rounded-2xl border border-border bg-card/95 p-3 shadow-lg backdrop-blur lg:bottom-[max(1rem,var(--shell-notice-space,0px))]">
        <div className="flex flex-col gap-2.5 sm:flex-row sm:items-center sm:gap-3">
          <div className="flex min-w-0 flex-1 items-center gap-2.5">
            <MapPin className="size-5 shrink-0 text-primary" aria-hidden />
            <p className="min-w-0 flex-1 truncate text-sm" data-testid="pilihan-tempat">
              {branch && station ? (
                <>
                  <strong>{branch.name}</strong>
                  {' · '}
                  {station.name}
                </>
              ) : (
                <span className="text-muted-foreground">Belum lengkap</span>
              )}
            </p>
          </div>
          <Button size="lg" className="w-full sm:w-auto" disabled={!branch || !station} onClick={() => branch && station && confirm(branch, station)}>
            Lanjut ke Packing
            <ArrowRight aria-hidden />
          </Button>
        </div>
      </div>
    </PageContainer>
  )
}
