// How much of the phone the app's videos take: the count and size of the videos kept here and,
// where the shell's video plugin reports the phone's storage, a bar of the app's share, the
// rest in use and what is free.
import { useEffect, useState } from 'react'
import { HardDrive } from 'lucide-react'
import { mergeClassNames } from '@/lib/shared'
import { Card, formatBytes, formatNumber } from '@/components/ui'
import { readDeviceSpace, type DeviceSpace } from './galleryFunctions'

/**
 * One minute between readings while the card is mounted; a change of the page's visibility also
 * triggers one.
 */
export const DEVICE_SPACE_INTERVAL_MS = 60_000
/**
 * 2 GiB, that is 2,147,483,648 bytes. Only free space strictly below it turns the last line of the
 * bar section into a warning.
 */
const LOW_FREE_BYTES = 2 * 1024 ** 3

/**
 * Both figures come from the caller; the card itself reads only the phone's total and free space.
 */
export interface DeviceSpaceCardProps {
  count: number
  bytes: number
}

/** The bar's segment widths in percent: the app's videos and everything else in use. */
export function spaceShares(space: DeviceSpace, bytes: number): { used: number; app: number; other: number } {
  // In bytes, unlike the two shares. Clamped so that a reading with more free than total space
  // counts as nothing in use.
  const used = Math.max(space.totalBytes - space.freeBytes, 0)
  // With 100 GB in total, 40 GB free and 10 GB of videos, 60 GB are in use: the app gets 10
  // percent and the rest 50.
  const appShare = Math.min((bytes / space.totalBytes) * 100, 100)
  // Capped by what the app's share leaves, so the two computed shares together stay within 100
  // percent.
  const otherShare = Math.min(((used - bytes) / space.totalBytes) * 100, 100 - appShare)
  // A few videos on a large phone would be too thin to see, so any size above zero gets at least
  // 1.5 percent: 100 MB of 100 GB is 0.1 percent and is drawn as 1.5. The other share falls below
  // zero when the videos' size exceeds the space in use, and is then drawn as zero.
  return { used, app: Math.max(appShare, bytes > 0 ? 1.5 : 0), other: Math.max(otherShare, 0) }
}

/**
 * The count and size show at once; the bar and the free space appear only after a reading has
 * given a result.
 */
export function DeviceSpaceCard({ count, bytes }: DeviceSpaceCardProps) {
  const [space, setSpace] = useState<DeviceSpace | null>(null)
  useEffect(() => {
    // Cleared on unmount, so a reading that ends later no longer sets state.
    let current = true
    const read = () => {
      void readDeviceSpace().then((next) => {
        if (current) setSpace(next)
      })
    }
    // The interval first fires after a full minute, so the first reading is started here.
    read()
    const timer = setInterval(read, DEVICE_SPACE_INTERVAL_MS)
    // Fires both when the page is hidden and when it is shown again, so someone returning from
    // another app gets new figures without waiting for the interval.
    document.addEventListener('visibilitychange', read)
    return () => {
      current = false
      clearInterval(timer)
      document.removeEventListener('visibilitychange', read)
    }
  }, [])

  // Worked out on each render from the current size, so a change in the videos moves the bar
  // before the next reading of the phone.
  const shares = space ? spaceShares(space, bytes) : null
  return (
    <Card className="space-y-3 p-4">
      <div className="flex items-center gap-3">
        <HardDrive className="size-5 text-muted-foreground" aria-hidden />
        <div className="min-w-0 flex-1">
          <h2 className="text-sm font-semibold">Video ORVENTA di HP ini</h2>
          <p className="text-sm">
            <span className="font-semibold">{formatNumber(count)} video</span>{' '}
            <span className="text-muted-foreground">{formatBytes(bytes)}</span>
          </p>
        </div>
      </div>
      {space && shares ? (
        <>
          <div
            role="img"
            aria-label={`Ruang HP: ${formatBytes(shares.used)} terpakai dari ${formatBytes(space.totalBytes)}, ${formatBytes(bytes)} di antaranya video ORVENTA.`}
            className="flex h-2.5 overflow-hidden rounded-full bg-muted"
          >
            <span className="h-full bg-primary" style={{ width: `${shares.app}%` }} data-testid="ruang-orventa" />
            <span className="h-full bg-muted-foreground/40" style={{ width: `${shares.other}%` }} />
          </div>
          <div className="flex gap-4 text-xs text-muted-foreground">
            <span className="flex items-center gap-1.5">
              <span className="size-2 rounded-full bg-primary" aria-hidden />
              ORVENTA
            </span>
            <span className="flex items-center gap-1.5">
              <span className="size-2 rounded-full bg-muted-foreground/40" aria-hidden />
              Aplikasi &amp; berkas lain
            </span>
          </div>
          <p
            className={mergeClassNames('text-sm', space.freeBytes < LOW_FREE_BYTES ? 'font-medium text-warning' : 'text-muted-foreground')}
            data-warning={space.freeBytes < LOW_FREE_BYTES ? 'true' : undefined}
          >
            Ruang HP tersisa {formatBytes(space.freeBytes)} dari {formatBytes(space.totalBytes)}
          </p>
        </>
      ) : null}
      <p className="text-xs text-muted-foreground">Video hanya tersimpan di HP ini (folder Movies/ORVENTA) — tidak ada salinan di server.</p>
    </Card>
  )
}
