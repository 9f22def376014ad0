// Which application versions are in the field, and what testers say about the app.
import { useQuery } from '@tanstack/react-query'
import {
  Card,
  CardContent,
  CardDescription,
  CardHeader,
  CardTitle,
  DataTable,
  PageContainer,
  PageHeader,
  buttonClasses,
  type DataTableColumn,
  formatNumber,
  formatRelativeTime,
} from '@/components/ui'
import { appConfig } from '@/app/config'
import { ExternalLink, Smartphone } from 'lucide-react'
import { SellerConsoleSectionNav } from './SellerConsoleSectionNav'
import { TesterFeedbackCard } from './TesterFeedback'
import { publicPageHref } from './publicLinks'
import { appVersionsQuery, type AppVersionRow } from './sellerQueries'
import { NO_VERSION, isOutdatedVersion, outdatedDeviceCount, platformLabel } from './versions'

/**
 * Picks the sentence from the device count, not from the number of version rows. With 3 outdated
 * devices and 1.4.0 running it says that 3 devices are still below v1.4.0 and that server
 * functions must keep accepting the old shape; with 0 it says that all active devices are on
 * v1.4.0 or newer.
 */
export function versionsDescription(outdated: number, running: string): string {
  return outdated > 0
    ? `${formatNumber(outdated)} perangkat masih di bawah v${running}. Jaga fungsi server tetap menerima bentuk lama sampai angka ini nol.`
    : `Semua perangkat aktif sudah di v${running} atau lebih baru.`
}

/**
 * The columns are built by a function because the version cell needs the running version to
 * compare with. PlatformAppsPage calls it on each render, so the array is a new one every time.
 */
function versionColumns(running: string): DataTableColumn<AppVersionRow>[] {
  return [
    { id: 'platform', header: 'Sistem', cell: (row) => platformLabel(row.platform) },
    {
      id: 'version',
      header: 'Versi',
      cell: (row) => {
        // This check comes before the comparison, so isOutdatedVersion receives only a reported
        // version, never null or the NO_VERSION marker. Returning early also keeps the 'v' prefix
        // and the 'lama' tag off such rows.
        if (row.app_version === null || row.app_version === NO_VERSION) return NO_VERSION
        // One flag drives both the warning colour and the 'lama' tag, so the state can be read
        // without relying on colour.
        const outdated = isOutdatedVersion(row.app_version, running)
        return (
          <span className={outdated ? 'font-semibold text-warning' : undefined}>
            v{row.app_version}
            {outdated ? <small className="ml-1.5 text-xs font-medium">lama</small> : null}
          </span>
        )
      },
    },
    { id: 'devices', header: 'Perangkat', cell: (row) => formatNumber(row.devices) },
    { id: 'organizations', header: 'Organisasi', cell: (row) => formatNumber(row.organizations) },
    { id: 'seen', header: 'Terakhir terlihat', cell: (row) => formatRelativeTime(row.last_seen_at) },
  ]
}

/**
 * The one running value feeds the web card, the summary sentence and the version column, so all
 * three measure against the same version. That value is the version of the build showing this
 * page.
 */
export function PlatformAppsPage() {
  const running = appConfig.appVersion
  const versions = useQuery(appVersionsQuery())
  // The empty fallback serves only the outdated count below. The table gets versions.data itself,
  // undefined until the first load, with the loading and error states passed beside it.
  const rows = versions.data ?? []

  // The summary sentence waits for isSuccess: before that rows is [], and a count over no rows
  // would describe devices that have not been read. A table row is identified by platform and
  // version together, since the same version can occur on two platforms. The null character
  // between them keeps the joined parts apart, where plain joining would give 'ab' + 'c' and 'a' +
  // 'bc' the same key. A null version enters the key as the text 'null'.
  return (
    <PageContainer>
      <SellerConsoleSectionNav />
      <PageHeader title="Aplikasi" description="Satu kode untuk web, Android, dan iOS. Konsol ini ikut di ketiganya." />

      <div className="grid gap-4 md:grid-cols-3">
        <Card>
          <CardHeader>
            <CardTitle>Web</CardTitle>
            <CardDescription>Selalu versi terbaru saat dibuka · v{running}</CardDescription>
          </CardHeader>
        </Card>
        <Card>
          <CardHeader>
            <CardTitle>Android (APK)</CardTitle>
            <CardDescription>Dibagikan dari halaman unduh.</CardDescription>
          </CardHeader>
          <CardContent>
            <a href={publicPageHref('/unduh/')} target="_blank" rel="noopener noreferrer" className={buttonClasses('outline', 'sm')}>
              <ExternalLink aria-hidden />
              Halaman unduh
            </a>
          </CardContent>
        </Card>
        <Card>
          <CardHeader>
            <CardTitle>iOS</CardTitle>
            <CardDescription>Terbit di App Store.</CardDescription>
          </CardHeader>
        </Card>
      </div>

      <Card>
        <CardHeader>
          <CardTitle>Versi yang dipakai (HP aktif 30 hari)</CardTitle>
          {versions.isSuccess ? <CardDescription>{versionsDescription(outdatedDeviceCount(rows, running), running)}</CardDescription> : null}
        </CardHeader>
        <CardContent>
          <DataTable
            label="Versi yang dipakai"
            columns={versionColumns(running)}
            rows={versions.data}
            rowKey={(row) => `${row.platform}\u0000${row.app_version}`}
            loading={versions.isPending}
            error={versions.isError ? versions.error : undefined}
            errorTitle="Versi tidak dapat dibaca"
            onRetry={() => void versions.refetch()}
            skeletonRows={3}
            empty={{
              icon: Smartphone,
              title: 'Belum ada perangkat aktif',
              description: 'Perangkat muncul di sini setelah merekam dan mendaftarkan bukti.',
            }}
          />
        </CardContent>
      </Card>

      <TesterFeedbackCard />
    </PageContainer>
  )
}

