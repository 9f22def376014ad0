// The strip that tells a demo guest where they are and offers the way to a real account.
import { TriangleAlert } from 'lucide-react'
import { Button } from '@/components/ui'
import { useSignOutToRegister } from '@/features/auth'

export function GuestBanner() {
  const signOutToRegister = useSignOutToRegister()
  return (
    <div role="status" className="border-b border-warning/25 bg-warning-soft text-warning">
      <div className="mx-auto flex max-w-6xl items-center gap-3 px-4 py-2.5 sm:px-6 lg:px-10">
        <TriangleAlert aria-hidden className="size-4 shrink-0" />
        <p className="min-w-0 flex-1 text-xs leading-snug sm:text-sm">
          Mode tamu — Anda pemilik Toko Contoh. Coba rekam, cari resi, Bukti diminta, dan Tim. Data dihapus otomatis setelah 3 hari.
        </p>
        <Button size="sm" variant="outline" className="shrink-0" onClick={() => void signOutToRegister()}>
          Daftar gratis
        </Button>
      </div>
    </div>
  )
}
