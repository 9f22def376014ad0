// Stands in for a page that is still being built: names the page and says it is coming.
import { Link, useMatches } from '@tanstack/react-router'
import { Construction } from 'lucide-react'
import { Button, EmptyState, PageContainer } from '@/components/ui'

export function PlaceholderPage() {
  const matches = useMatches()
  const title = [...matches].reverse().find((m) => m.staticData?.title)?.staticData.title ?? 'Halaman'
  const onHome = matches[matches.length - 1]?.pathname === '/dashboard'
  return (
    <PageContainer>
      <EmptyState
        headingLevel={1}
        icon={Construction}
        title={title}
        description="Halaman ini sedang disiapkan dan segera hadir."
        action={
          onHome ? null : (
            <Button asChild variant="outline">
              <Link to="/dashboard">Kembali ke beranda</Link>
            </Button>
          )
        }
      />
    </PageContainer>
  )
}
