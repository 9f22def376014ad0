// The warning of a session that needs review: drawn for every problematic session, with the
// reasons that hold (a session the backend flags for a reason of its own has none listed).
import { TriangleAlert } from 'lucide-react'
import { Alert, AlertDescription, AlertTitle } from '@/components/ui'

export function SessionReviewAlert({ problematic, reasons }: { problematic: boolean; reasons: readonly string[] }) {
  if (!problematic) return null
  return (
    <Alert variant="warning">
      <TriangleAlert aria-hidden />
      <AlertTitle>Sesi ini perlu ditinjau</AlertTitle>
      {reasons.length > 0 ? (
        <AlertDescription>
          <ul className="list-disc pl-5">
            {reasons.map((reason) => (
              <li key={reason}>{reason}</li>
            ))}
          </ul>
        </AlertDescription>
      ) : null}
    </Alert>
  )
}
