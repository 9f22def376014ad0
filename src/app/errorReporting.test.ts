/*
 * Checks that reports lose the user, tracking numbers and the query and fragment of addresses, and
 * that the reporting client starts once and only when configured. The scrubbing cases pass plain
 * objects straight to the scrub functions, which change them in place and return them. The
 * start-up cases hand in a fake library through the loader parameter and read the options its init
 * received. The started client is module state shared between cases, so it is forgotten after each
 * one.
 */
import type { Event } from '@sentry/browser'
import { initErrorReporting, resetErrorReportingForTests, scrubBreadcrumb, scrubReportEvent, setErrorReportingUser } from './errorReporting'

/**
 * The non-empty dsn lets the start get past its first check. With a rate of 0 the integrations
 * list stays empty, so the fake's tracing integration is not called.
 */
const SETTINGS = { dsn: 'https://key@reports.example/1', environment: 'production', appVersion: '1.4.2', tracesSampleRate: 0 }

/**
 * Builds new mocks on each call, so call counts do not carry over from one case to another.
 */
function fakeLibrary() {
  return {
    init: vi.fn(),
    setUser: vi.fn(),
    browserTracingIntegration: vi.fn(() => ({ name: 'BrowserTracing', setup() {}, afterAllSetup() {} })),
  }
}

// Without this, a later case would get the library promise of an earlier one and its own loader
// would not be called.
afterEach(() => resetErrorReportingForTests())

describe('scrubReportEvent', () => {
  // The cut is at whichever of ? and # comes first: in /app/x#frag?not-a-query the # is at index
  // 6, so the first six characters, /app/x, remain. Relative addresses pass the parse check
  // because it supplies a base.
  it.each([
    ['/history?search=JX123', '/history'],
    ['https://app.example/app/history?search=JX123&page=2#top', 'https://app.example/app/history'],
    ['https://app.example/app/queue', 'https://app.example/app/queue'],
    ['/app/x#frag?not-a-query', '/app/x'],
    ['https://app.example/app/login#access_token=eyJ.abc&refresh_token=r1', 'https://app.example/app/login'],
  ])('request address %s is sent as %s', (url, expected) => {
    const event = scrubReportEvent({ request: { url, query_string: 'search=JX123' } } as Event)
    // The whole request is compared, so a query_string left beside the shortened url would fail
    // the case.
    expect(event.request).toEqual({ url: expected })
  })

  it('keeps queries and fragments out of spans, the trace, the trail, the referer and the transaction name', () => {
    const event = scrubReportEvent({
      type: 'transaction',
      transaction: '/app/login#access_token=eyJ.abc',
      request: { url: '/app/history', headers: { Referer: 'https://app.example/app/login#access_token=eyJ.abc' } },
      contexts: { trace: { trace_id: 't', span_id: 's', data: { 'url.full': 'https://app.example/app/#access_token=x' } } },
      spans: [
        {
          description: 'GET https://db.example/rest/v1/packing_sessions?select=id&tracking_number=eq.JX123',
          data: { url: '/rest/v1/packing_sessions?tracking_number=eq.JX123', 'http.query': '?tracking_number=eq.JX123', 'http.fragment': '#x', 'http.method': 'GET' },
        },
      ],
      breadcrumbs: [{ category: 'navigation', data: { from: '/app/login#access_token=eyJ.abc', to: '/app/dashboard' } }],
    } as unknown as Event)
    expect(event.transaction).toBe('/app/login')
    expect(event.request?.headers).toEqual({ Referer: 'https://app.example/app/login' })
    expect(event.contexts?.trace?.data).toEqual({ 'url.full': 'https://app.example/app/' })
    // Address fields are cut, while fields that hold only a query or fragment are removed
    // entirely; http.method is in neither list and stays.
    expect((event as { spans?: unknown[] }).spans).toEqual([
      { description: 'GET https://db.example/rest/v1/packing_sessions', data: { url: '/rest/v1/packing_sessions', 'http.method': 'GET' } },
    ])
    expect(event.breadcrumbs?.[0].data).toEqual({ from: '/app/login', to: '/app/dashboard' })
    // Searches the whole serialized event, which also covers places the checks above do not name.
    expect(JSON.stringify(event)).not.toMatch(/access_token|JX123/)
  })

  it('drops an address that cannot be parsed', () => {
    // The unclosed bracket makes the URL constructor throw even with a base, so the url is removed
    // instead of shortened and the method stays.
    expect(scrubReportEvent({ request: { url: 'http://[bad', method: 'GET' } } as Event).request).toEqual({ method: 'GET' })
  })

  it('removes the user and the tracking-number extras, keeping the other extras', () => {
    const event = scrubReportEvent({
      user: { id: 'u-1', segment: 'operator' },
      extra: { trackingNumber: 'JX123', tracking_number: 'JX123', barcode: 'JX123', raw: ']C1JX123', branch: 'Gudang A' },
      message: 'gagal',
    } as Event)
    expect(event).toEqual({ extra: { branch: 'Gudang A' }, message: 'gagal' })
  })
})

it('keeps the queries of request and page addresses out of the trail', () => {
  const crumb = scrubBreadcrumb({
    category: 'fetch',
    data: { url: '/rest/v1/packing_sessions?tracking_number=ilike.*JX123*', method: 'GET', from: '/history?search=JX123', to: '/queue' },
  })
  expect(crumb.data).toEqual({ url: '/rest/v1/packing_sessions', method: 'GET', from: '/history', to: '/queue' })
  // A fragment is cut even when the address has no query, as on a sign-in return.
  expect(scrubBreadcrumb({ category: 'navigation', data: { from: '/login#access_token=eyJ.abc', to: '/dashboard' } }).data).toEqual({
    from: '/login',
    to: '/dashboard',
  })
})

describe('initErrorReporting and setErrorReportingUser', () => {
  it('load nothing and name nobody when no reporting address is configured', async () => {
    const load = vi.fn(async () => fakeLibrary())
    await initErrorReporting({ ...SETTINGS, dsn: '' }, load)
    // No library promise exists here, so this returns before it queues anything.
    setErrorReportingUser('u-1', 'owner')
    expect(load).not.toHaveBeenCalled()
  })

  it('start the client once with the release and a scrubbing filter, then follow the signed-in user', async () => {
    const sdk = fakeLibrary()
    const load = vi.fn(async () => sdk)
    await initErrorReporting(SETTINGS, load)
    // The second start finds the stored promise and waits for it instead of loading again.
    await initErrorReporting(SETTINGS, load)
    expect(load).toHaveBeenCalledTimes(1)
    expect(sdk.init).toHaveBeenCalledTimes(1)
    const options = sdk.init.mock.calls[0][0]
    expect(options).toMatchObject({
      dsn: SETTINGS.dsn,
      environment: 'production',
      release: 'orventa@1.4.2',
      tracesSampleRate: 0,
      dataCollection: { userInfo: false, cookies: false, urlQueryParams: false },
    })
    // toMatchObject above ignores the callbacks, so the filter is called directly to show that
    // init received one that scrubs.
    const sent = options.beforeSend({ user: { id: 'u-1' }, request: { url: '/history?search=JX123' } }, {})
    expect(sent).toEqual({ request: { url: '/history' } })

    setErrorReportingUser('u-1', 'supervisor')
    setErrorReportingUser('u-2', null)
    setErrorReportingUser(null, null)
    // The user calls wait on the library promise even though it has settled. Yielding here lets
    // their callbacks run, in the order the calls were made.
    await Promise.resolve()
    await Promise.resolve()
    // Without a role the segment is left out, and without a user id the client is given null.
    expect(sdk.setUser.mock.calls).toEqual([[{ id: 'u-1', segment: 'supervisor' }], [{ id: 'u-2' }], [null]])
  })

  it('keep the app running when the library cannot be loaded', async () => {
    // The failed load is caught and kept as a null library, so the start still resolves and the
    // user call after it finds no client to name anyone to.
    await expect(initErrorReporting(SETTINGS, () => Promise.reject(new Error('chunk failed')))).resolves.toBeUndefined()
    expect(() => setErrorReportingUser('u-1', 'owner')).not.toThrow()
  })
})
