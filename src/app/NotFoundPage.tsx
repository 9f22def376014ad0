// The page for an address that matches no route.
import { Link } from '@tanstack/react-router'
import { Button, EmptyState } from '@/components/ui'

/**
 * Brings its own main element and level 1 heading. The way back is a router link, so going to
 * /dashboard changes the route without reloading the document.
 */
export function NotFoundPage() {
  return (
    <main className="flex min-h-dvh items-center justify-center p-6">
      <EmptyState
        headingLevel={1}
        title="Halaman tidak ditemukan"
        description="Tautan yang Anda buka tidak tersedia atau sudah dipindahkan."
        action={
          <Button asChild>
            <Link to="/dashboard">Kembali ke beranda</Link>
          </Button>
        }
      />
    </main>
  )
}
