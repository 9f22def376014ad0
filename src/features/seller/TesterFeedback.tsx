// Tester feedback from the public form, with the testimonial each tester allowed us to show on
// the public landing page.
import { useQuery } from '@tanstack/react-query'
import { Copy, Eye, EyeOff, MessageSquareText } from 'lucide-react'
import {
  Badge,
  Button,
  Card,
  CardContent,
  CardDescription,
  CardHeader,
  CardTitle,
  EmptyState,
  ErrorState,
  Skeleton,
  buttonClasses,
  formatDateTime,
  formatNumber,
  formatRelativeTime,
} from '@/components/ui'
import { errorMessage } from '@/lib/shared'
import { toast } from '@/app/toast'
import { useBackendMutation } from '@/app/backendMutation'
import { publicPageHref } from './publicLinks'
import { platformQueryKeys, setTestimonialPublished, testerFeedbackQuery, type TesterFeedbackRow } from './sellerQueries'
import { FEEDBACK_URL, triedFeatureLabel } from './versions'

/**
 * Shows the feedback as one card, with a summary line above the entries. Rows go one way: the card
 * reads them from testerFeedbackQuery, hands each to an entry, and an entry that has a testimonial
 * passes the same row on to the panel. The panel is the one place that writes; it sends the wanted
 * state and invalidates the list's key, and the reloaded row then changes its badge and button.
 * Tester input is optional and loosely shaped, so missing or malformed values are dropped before
 * display.
 */
const ONE_DECIMAL = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 1 })

/** The card's description from the feedback rows. */
export function feedbackSummary(rows: readonly Pick<TesterFeedbackRow, 'rating' | 'published_at'>[]): string {
  // Returns early, so an empty list gives an invitation to share the form and not a count of zero.
  if (rows.length === 0) return 'Bagikan formulir ini ke penguji Play Store. Kirimannya muncul di sini.'
  // Rows without a usable number leave both the sum and the divisor, so an unrated entry does not
  // pull the average down. Ratings 5, null and 4 give "3 masukan", an average of 4,5 and "(2
  // penilai)".
  const rated = rows.filter((row) => typeof row.rating === 'number' && Number.isFinite(row.rating))
  const published = rows.filter((row) => row.published_at).length
  let text = `${formatNumber(rows.length)} masukan`
  // Without this test an unrated list would divide zero by zero and print NaN; the whole average
  // part is left out instead.
  if (rated.length > 0) {
    // The cast is needed because the filter above does not narrow the row's type; that filter is
    // also what makes the cast true.
    const average = rated.reduce((sum, row) => sum + (row.rating as number), 0) / rated.length
    // At most one decimal, in Indonesian notation: ratings 5, 4 and 4 average 4.333 and show as
    // "4,3", while 4 and 4 show as plain "4".
    text += ` · nilai rata-rata ${ONE_DECIMAL.format(average)} dari 5 (${formatNumber(rated.length)} penilai)`
  }
  if (published > 0) text += ` · ${formatNumber(published)} testimoni tampil di situs`
  return `${text}.`
}

/**
 * The summary is drawn only once the read has succeeded. Since feedbackSummary answers an empty
 * list with the invitation text, drawing it earlier would claim there is no feedback while the
 * rows are still loading or could not be read.
 */
export function TesterFeedbackCard() {
  const feedback = useQuery(testerFeedbackQuery())
  const rows = feedback.data ?? []

  const copyLink = async () => {
    try {
      // Browsers leave navigator.clipboard undefined outside a secure context. The function then
      // ends without a message, so the success toast stands only for a completed copy.
      if (!navigator.clipboard) return
      // Awaited so that a rejected write jumps to the catch and skips the toast below.
      await navigator.clipboard.writeText(FEEDBACK_URL)
      toast.success('Tautan disalin', 'Tempel ke pesan untuk penguji.')
    } catch {
      // A refused clipboard shows nothing.
    }
  }

  return (
    <Card>
      <CardHeader className="gap-3 sm:flex-row sm:items-start sm:justify-between">
        <div>
          <CardTitle className="flex items-center gap-2"><MessageSquareText aria-hidden className="size-4" />Masukan penguji</CardTitle>
          {feedback.isSuccess ? <CardDescription>{feedbackSummary(rows)}</CardDescription> : null}
        </div>
        <div className="flex shrink-0 gap-2">
          <Button variant="outline" size="sm" onClick={() => void copyLink()}>
            <Copy aria-hidden />
            Salin tautan
          </Button>
          <a href={publicPageHref('/masukan/')} target="_blank" rel="noopener noreferrer" className={buttonClasses('outline', 'sm')}>
            Buka
          </a>
        </div>
      </CardHeader>
      <CardContent>
        {feedback.isError ? (
          <ErrorState title="Masukan tidak dapat dibaca" message={errorMessage(feedback.error)} onRetry={() => void feedback.refetch()} />
        ) : feedback.isPending ? (
          <Skeleton className="h-32 w-full" />
        ) : rows.length === 0 ? (
          <EmptyState icon={MessageSquareText} title="Belum ada masukan" description={FEEDBACK_URL} />
        ) : (
          <ul className="flex flex-col divide-y divide-border">
            {rows.slice(0, 200).map((item) => (
              <li key={item.id} className="py-4 first:pt-0 last:pb-0">
                <TesterFeedbackEntry item={item} />
              </li>
            ))}
          </ul>
        )}
      </CardContent>
    </Card>
  )
}

export function TesterFeedbackEntry({ item }: { item: TesterFeedbackRow }) {
  // Blank parts are removed before joining, so a name without a contact shows no stray separator.
  // The last fallback uses || because joining nothing gives an empty string, which ?? would let
  // through.
  const who = [item.name, item.contact].map((part) => part?.trim()).filter(Boolean).join(' · ') || 'Tanpa nama'
  // The same joining for the small print: a blank device with version 1.4.0 gives "v1.4.0"
  // followed by the relative time. The exact time is kept in the element's title.
  const facts = [item.device?.trim(), item.app_version ? `v${item.app_version}` : '', formatRelativeTime(item.created_at)].filter(Boolean).join(' · ')
  // The stored value is not assumed to be a list of strings: anything but an array counts as
  // empty, and non-string members are skipped. Keys without a label still pass, since
  // triedFeatureLabel returns an unknown key unchanged.
  const tried = Array.isArray(item.tried) ? item.tried.filter((key): key is string => typeof key === 'string') : []
  // Outside 1 to 5 the score is hidden, because "0/5" or "7/5" would mean nothing on this scale.
  // Of the scores shown, 2 and below get the warning colour; 3 does not.
  const rating = typeof item.rating === 'number' && item.rating >= 1 && item.rating <= 5 ? item.rating : null
  return (
    <article className="flex flex-col gap-2">
      <p className="flex flex-wrap items-baseline gap-x-2 text-sm">
        {rating !== null ? <span className={rating <= 2 ? 'font-bold text-warning' : 'font-bold text-foreground'}>{rating}/5</span> : null}
        <span className="font-semibold text-foreground">{who}</span>
        <small className="text-xs text-muted-foreground" title={formatDateTime(item.created_at)}>{facts}</small>
      </p>
      {tried.length ? (
        <div className="flex flex-wrap gap-1.5">
          {tried.map((key) => (
            <Badge key={key} variant="soft">{triedFeatureLabel(key)}</Badge>
          ))}
        </div>
      ) : null}
      {item.problems ? <p className="whitespace-pre-line text-sm text-foreground"><span className="font-semibold">Kendala: </span>{item.problems}</p> : null}
      {item.suggestions ? <p className="whitespace-pre-line text-sm text-foreground"><span className="font-semibold">Saran: </span>{item.suggestions}</p> : null}
      {item.testimonial ? <TestimonialPanel item={item} /> : null}
    </article>
  )
}

/**
 * Consent decides first: without publish_consent the panel shows the text and a "no permission"
 * badge but no button, whatever published_at holds. With consent, the published state picks both
 * the badge and which of the two buttons appears.
 */
export function TestimonialPanel({ item }: { item: TesterFeedbackRow }) {
  // Only the presence of the time matters here; a null published_at means the testimonial is
  // hidden.
  const published = Boolean(item.published_at)
  // The list is reloaded first; the shown state always comes from it, not from the call's answer.
  const toggle = useBackendMutation({
    // The input is the state wanted, not "flip it": each button passes a fixed true or false, so a
    // repeated call asks for the same result and cannot undo the first.
    mutationFn: (publish: boolean) => setTestimonialPublished(item.id ?? '', publish),
    invalidate: [platformQueryKeys.testerFeedback],
    errorTitle: 'Testimoni gagal diubah',
    // The message follows the value the button passed in, so it describes the request that has
    // just succeeded. The returned time is not used.
    onSuccess: (_at, publish) => {
      if (publish) toast.success('Testimoni tampil di situs', 'Muncul di halaman depan ORVENTA.')
      else toast.info('Testimoni disembunyikan', 'Tidak lagi tampil di halaman depan.')
    },
  })

  return (
    <div className="rounded-xl border border-border bg-muted/40 p-3">
      <div className="flex flex-wrap items-center gap-2">
        <span className="text-sm font-semibold text-foreground">Testimoni</span>
        {item.store_name ? <span className="text-sm text-muted-foreground">{item.store_name}</span> : null}
        {item.publish_consent ? (
          published ? <Badge variant="success">Tampil di situs</Badge> : <Badge variant="outline">Boleh ditampilkan</Badge>
        ) : (
          <Badge variant="soft">Tanpa izin tampil</Badge>
        )}
      </div>
      <blockquote className="mt-2 whitespace-pre-line text-sm italic text-foreground">“{item.testimonial}”</blockquote>
      {item.publish_consent ? (
        <div className="mt-3">
          {published ? (
            <Button variant="outline" size="sm" disabled={toggle.isPending} onClick={() => toggle.mutate(false)}>
              <EyeOff aria-hidden />
              Sembunyikan dari situs
            </Button>
          ) : (
            <Button size="sm" disabled={toggle.isPending} onClick={() => toggle.mutate(true)}>
              <Eye aria-hidden />
              Tampilkan di situs
            </Button>
          )}
        </div>
      ) : null}
    </div>
  )
}
