// Which application versions are in the field, and what testers say about the app.
import { useQuery } from '@tanstack/react-query'
import {
  Card,
  CardContent,
  CardDescription,
  CardHeader,
  CardTitle,
  EmptyState,
  ErrorState,
  PageContainer,
  PageHeader,
  Skeleton,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableHeader,
  TableRow,
  buttonClasses,
  formatNumber,
  formatRelativeTime,
} from '@/components/ui'
import { appConfig } from '@/app/config'
import { errorMessage } from '@/app/shared'
import { ExternalLink, Smartphone } from 'lucide-react'
import { SellerConsoleSectionNav } from './SellerConsoleSectionNav'
import { TesterFeedbackCard } from './TesterFeedback'
import { publicPageHref } from './publicLinks'
import { appVersionsQuery } from './sellerQueries'
import { NO_VERSION, isOutdatedVersion, outdatedDeviceCount, platformLabel } from './versions'

export function versionsDescription(outdated: number, running: string): string {
  return outdated > 0
    ? `${formatNumber(outdated)} perangkat masih di bawah v${running}. Jaga fungsi server tetap menerima bentuk lama sampai angka ini nol.`
    : `Semua perangkat aktif sudah di v${running} atau lebih baru.`
}

export function PlatformAppsPage() {
  const running = appConfig.appVersion
  const versions = useQuery(appVersionsQuery())
  const rows = versions.data ?? []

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
          {versions.isError ? (
            <ErrorState title="Versi tidak dapat dibaca" message={errorMessage(versions.error)} onRetry={() => void versions.refetch()} />
          ) : versions.isPending ? (
            <Skeleton className="h-28 w-full" />
          ) : rows.length === 0 ? (
            <EmptyState
              icon={Smartphone}
              title="Belum ada perangkat aktif"
              description="Perangkat muncul di sini setelah merekam dan mendaftarkan bukti."
            />
          ) : (
            <Table responsive>
              <TableHeader>
                <TableRow>
                  <TableHead>Sistem</TableHead>
                  <TableHead>Versi</TableHead>
                  <TableHead>Perangkat</TableHead>
                  <TableHead>Organisasi</TableHead>
                  <TableHead>Terakhir terlihat</TableHead>
                </TableRow>
              </TableHeader>
              <TableBody>
                {rows.map((row) => {
                  const outdated = isOutdatedVersion(row.app_version, running)
                  return (
                    <TableRow key={`${row.platform}\u0000${row.app_version}`}>
                      <TableCell label="Sistem">{platformLabel(row.platform)}</TableCell>
                      <TableCell label="Versi">
                        {row.app_version === NO_VERSION ? (
                          NO_VERSION
                        ) : (
                          <span className={outdated ? 'font-semibold text-warning' : undefined}>
                            v{row.app_version}
                            {outdated ? <small className="ml-1.5 text-xs font-medium">lama</small> : null}
                          </span>
                        )}
                      </TableCell>
                      <TableCell label="Perangkat">{formatNumber(row.devices)}</TableCell>
                      <TableCell label="Organisasi">{formatNumber(row.organizations)}</TableCell>
                      <TableCell label="Terakhir terlihat">{formatRelativeTime(row.last_seen_at)}</TableCell>
                    </TableRow>
                  )
                })}
              </TableBody>
            </Table>
          )}
        </CardContent>
      </Card>

      <TesterFeedbackCard />
    </PageContainer>
  )
}

