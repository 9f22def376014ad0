// Error reporting: uncaught errors go to the reporting service when the build names one. The
// reporting library is loaded only then, and every report is scrubbed before it leaves the
// device: no user, no query or fragment of any address (requests, pages, spans, the trail), no
// tracking numbers or raw barcodes.
import type { Breadcrumb, Event } from '@sentry/browser'
import { appConfig, type AppConfig } from './config'

type ReportingLibrary = Pick<typeof import('@sentry/browser'), 'init' | 'setUser' | 'browserTracingIntegration'>
type ReportingSettings = Pick<AppConfig, 'dsn' | 'environment' | 'appVersion' | 'tracesSampleRate'>

/** Extra entries that may carry a tracking number or a raw barcode text. */
export const SCRUBBED_EXTRA_KEYS = ['trackingNumber', 'tracking_number', 'barcode', 'raw'] as const

/** The address without its query and fragment (a sign-in return carries #access_token=…). */
function withoutQuery(address: string): string {
  const cut = address.search(/[?#]/)
  return cut < 0 ? address : address.slice(0, cut)
}

/** Free text (span descriptions, messages) with the query and fragment of each address in it removed. */
function withoutAddressQueries(text: string): string {
  return text.replace(/[?#]\S*/g, '')
}

/** Span fields that hold an address, or its query or fragment alone. */
const SPAN_ADDRESS_KEYS = ['url', 'http.url', 'url.full', 'server.address', 'http.target'] as const
const SPAN_QUERY_KEYS = ['http.query', 'http.fragment', 'url.query', 'url.fragment'] as const

interface ScrubbableSpan {
  description?: string
  data?: Record<string, unknown>
}

function scrubSpan(span: ScrubbableSpan): void {
  if (typeof span.description === 'string') span.description = withoutAddressQueries(span.description)
  const data = span.data
  if (!data) return
  for (const key of SPAN_ADDRESS_KEYS) if (typeof data[key] === 'string') data[key] = withoutQuery(data[key])
  for (const key of SPAN_QUERY_KEYS) delete data[key]
}

/** Cleans one event before it is sent; the event is always sent afterwards. */
export function scrubReportEvent<E extends Event>(event: E): E {
  if (event.request?.url !== undefined) {
    const raw = event.request.url
    try {
      new URL(raw, 'http://relative.invalid')
      event.request.url = withoutQuery(raw)
      delete event.request.query_string
    } catch {
      delete event.request.url
    }
  }
  const headers = event.request?.headers
  if (headers) {
    for (const key of Object.keys(headers)) if (key.toLowerCase() === 'referer') headers[key] = withoutQuery(headers[key])
  }
  if (typeof event.transaction === 'string') event.transaction = withoutAddressQueries(event.transaction)
  for (const span of (event as { spans?: ScrubbableSpan[] }).spans ?? []) scrubSpan(span)
  const traceContext = event.contexts?.trace as ScrubbableSpan | undefined
  if (traceContext) scrubSpan(traceContext)
  for (const crumb of event.breadcrumbs ?? []) scrubBreadcrumb(crumb)
  delete event.user
  if (event.extra) {
    for (const key of SCRUBBED_EXTRA_KEYS) delete event.extra[key]
  }
  return event
}

/** Trail entries carry request and page addresses too: their queries stay on the device. */
export function scrubBreadcrumb(crumb: Breadcrumb): Breadcrumb {
  const data = crumb.data
  if (data) {
    for (const key of ['url', 'from', 'to']) {
      if (typeof data[key] === 'string') data[key] = withoutQuery(data[key])
    }
  }
  if (typeof crumb.message === 'string') crumb.message = withoutAddressQueries(crumb.message)
  return crumb
}

let library: Promise<ReportingLibrary | null> | null = null
let settings: ReportingSettings = appConfig

const loadLibrary = (): Promise<ReportingLibrary> => import('./errorReportingLibrary')

/**
 * Starts the reporting client once, only when a reporting address is configured. Never throws:
 * a library that cannot be loaded leaves the app without reporting.
 */
export function initErrorReporting(config: ReportingSettings = appConfig, load: () => Promise<ReportingLibrary> = loadLibrary): Promise<void> {
  if (!config.dsn) return Promise.resolve()
  if (library) return library.then(() => undefined)
  settings = config
  library = load()
    .then((sdk) => {
      sdk.init({
        dsn: config.dsn,
        environment: config.environment,
        release: `orventa@${config.appVersion}`,
        tracesSampleRate: config.tracesSampleRate,
        integrations: config.tracesSampleRate > 0 ? [sdk.browserTracingIntegration()] : [],
        // no personal data by default: no user details, cookies or address queries
        dataCollection: { userInfo: false, cookies: false, urlQueryParams: false },
        beforeSend: (event) => scrubReportEvent(event),
        beforeBreadcrumb: (crumb) => scrubBreadcrumb(crumb),
        beforeSendTransaction: (event) => scrubReportEvent(event),
      })
      return sdk
    })
    .catch(() => null)
  return library.then(() => undefined)
}

/** Names the signed-in member and role to the reporting client (cleared without a user id). */
export function setErrorReportingUser(userId: string | null | undefined, role?: string | null): void {
  if (!settings.dsn || !library) return
  void library.then((sdk) => {
    if (!sdk) return
    if (!userId) sdk.setUser(null)
    else sdk.setUser(role ? { id: userId, segment: role } : { id: userId })
  })
}

/** For tests: forget the started client. */
export function resetErrorReportingForTests(): void {
  library = null
  settings = appConfig
}
