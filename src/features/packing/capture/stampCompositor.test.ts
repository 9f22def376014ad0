/*
 * Checks the stamp's pure text and layout functions first, then the drawing functions, and last
 * the compositor that runs them frame after frame. A recording 2D context with predictable text
 * widths lets positions be asserted as exact numbers and drawing as an ordered list of calls. The
 * compositor tests put that context behind every canvas, stub the stream capture, and drive frames
 * by fake timers or hand-fired callbacks. Those stubs sit on the shared canvas prototype, so they
 * have to be removed after each test.
 */
import {
  StampCompositor,
  drawFrame,
  drawStamp,
  fitStampLine,
  formatStampDateTime,
  layoutStamp,
  stampFrameRate,
  stampLines,
  timeZoneLabel,
  type StampText,
} from './stampCompositor'

/** A 2D context stand-in: text is as wide as 0.6 × its font size per character; drawing is recorded. */
function fakeContext() {
  // Each entry is the call's name followed by what the assertions need. Fills also store the style
  // in force at that moment, because the context's own properties are overwritten by the next line
  // drawn.
  const calls: Array<[string, ...unknown[]]> = []
  const ctx = {
    font: '10px sans-serif',
    fillStyle: '#000',
    textBaseline: 'alphabetic',
    textAlign: 'start',
    // The size is read from the font at call time, so a font such as "700 18px …" gives 10.8 px
    // per character. Measuring before setting the font would give wrong widths here, as on a real
    // canvas.
    measureText(text: string) {
      const size = Number(/(\d+)px/.exec(ctx.font)?.[1] ?? 10)
      return { width: text.length * size * 0.6 } as TextMetrics
    },
    fillRect: (...args: unknown[]) => calls.push(['fillRect', ctx.fillStyle, ...args]),
    fillText: (...args: unknown[]) => calls.push(['fillText', ctx.font, ctx.fillStyle, ...args]),
    // Drops the picture source, leaving x, y, width and height to compare.
    drawImage: (...args: unknown[]) => calls.push(['drawImage', ...args.slice(1)]),
    // Save and restore are only recorded; they do not bring back earlier property values.
    save: () => calls.push(['save']),
    restore: () => calls.push(['restore']),
  }
  return { ctx: ctx as typeof ctx & CanvasRenderingContext2D, calls }
}

/**
 * Built from local parts (month 2 is March), so the clock text is the same in every zone and only
 * the zone label varies.
 */
const WHEN = new Date(2025, 2, 5, 14, 7, 9)
const FULL: StampText = { trackingNumber: 'JP1234567890', kind: 'packing', place: 'Gudang Utama · Meja 2', operator: 'Sari' }

describe('timeZoneLabel', () => {
  // Offsets that are not whole hours are rounded to tenths: 345 minutes is 5.75 h, and floor((3450
  // + 30) / 60) = 58 gives 5.8.
  it.each([
    [420, 'WIB'],
    [480, 'WITA'],
    [540, 'WIT'],
    [0, 'GMT+0'],
    [330, 'GMT+5.5'],
    [345, 'GMT+5.8'],
    [-300, 'GMT-5'],
    [-570, 'GMT-9.5'],
    [60, 'GMT+1'],
  ])('%i minutes east reads %s', (minutes, label) => {
    expect(timeZoneLabel(minutes)).toBe(label)
  })
})

describe('formatStampDateTime', () => {
  const zone = process.env.TZ
  afterEach(() => {
    process.env.TZ = zone
  })

  // One instant, 07:07:09 UTC, is shown in three zones. The label depends on the offset alone,
  // which is why Singapore, at 480 minutes, reads WITA.
  it.each([
    ['Asia/Jakarta', '05-03-2025 14:07:09 WIB'],
    ['Asia/Singapore', '05-03-2025 15:07:09 WITA'],
    ['Asia/Kolkata', '05-03-2025 12:37:09 GMT+5.5'],
  ])('writes local time in %s as %s', (timeZone, expected) => {
    process.env.TZ = timeZone
    expect(formatStampDateTime(Date.UTC(2025, 2, 5, 7, 7, 9))).toBe(expected)
  })
})

describe('stampLines', () => {
  // The date line is left open in the table and compared with formatStampDateTime below, so the
  // cases hold in whatever zone the tests run.
  it.each([
    ['a packing with place and operator', FULL, ['ORVENTA · PACKING', 'JP1234567890', expect.any(String), 'Gudang Utama · Meja 2 · Sari']],
    ['a retur without a tracking number', { trackingNumber: '', kind: 'retur' } as StampText, ['ORVENTA · RETUR', 'TANPA RESI', expect.any(String)]],
    ['only an operator', { trackingNumber: 'X1', kind: 'packing', place: null, operator: 'Budi' } as StampText, ['ORVENTA · PACKING', 'X1', expect.any(String), 'Budi']],
  ])('%s', (_name, text, lines) => {
    expect(stampLines(text, WHEN)).toEqual(lines)
    expect(stampLines(text, WHEN)[2]).toBe(formatStampDateTime(WHEN))
  })
})

describe('fitStampLine', () => {
  it('keeps a line that fits and shortens one that does not, ending in an ellipsis', () => {
    const { ctx } = fakeContext()
    ctx.font = '10px monospace' // 6 px per character
    // Five characters are exactly 30 px, and a width equal to the limit still fits. The ellipsis
    // counts as a character, so the ten-character text keeps four.
    expect(fitStampLine(ctx, 'ABCDE', 30)).toBe('ABCDE')
    expect(fitStampLine(ctx, 'ABCDEFGHIJ', 30)).toBe('ABCD…')
    // Shortening stops at one character, so the result (12 px) may be wider than a very small
    // limit.
    expect(fitStampLine(ctx, 'ABCDEFGHIJ', 1)).toBe('A…')
  })
})

describe('stamp layout', () => {
  it('places the block at 1280 x 720 by the fixed figures', () => {
    const { ctx } = fakeContext()
    const layout = layoutStamp(ctx, 1280, 720, FULL, WHEN)
    // 0.032 × 720 = 23.04 gives unit 23; padding is 16.1 → 16, gap 6.44 → 6, and the line width
    // 1280 − 4 × 16 = 1216.
    expect(layout).toMatchObject({ unit: 23, padding: 16, gap: 6, maxLineWidth: 1216 })
    expect(layout.lines.map((line) => /(\d+)px/.exec(line.font)?.[1])).toEqual(['18', '30', '23', '20'])
    // Font sizes are rounded but line advances are not: 17.94 + 29.9 + 23 + 19.55 = 90.39, plus
    // three gaps of 6. The box top is then 720 − 48 − 108.39 = 563.61.
    expect(layout.textHeight).toBeCloseTo(108.39, 6)
    expect(layout.box.x).toBe(16)
    expect(layout.box.y).toBeCloseTo(563.61, 6)
    expect(layout.box.y + layout.box.height).toBeCloseTo(704, 6)
    expect(layout.lines.map((line) => line.x)).toEqual([32, 32, 32, 32])
    expect(layout.lines[0].y).toBeCloseTo(579.61, 6)
    expect(layout.lines[1].y).toBeCloseTo(579.61 + 17.94 + 6, 6)
    const widest = Math.max(...layout.lines.map((line) => line.width))
    expect(layout.box.width).toBeCloseTo(widest + 32, 6)
  })

  it('uses the minimum unit of 11 on a 320 x 240 canvas', () => {
    const { ctx } = fakeContext()
    const layout = layoutStamp(ctx, 320, 240, FULL, WHEN)
    // 0.032 × 240 = 7.68 would round to 8, so the floor of 11 applies and the other figures follow
    // from it.
    expect(layout).toMatchObject({ unit: 11, padding: 8, gap: 3, maxLineWidth: 288 })
    expect(layout.lines.map((line) => /(\d+)px/.exec(line.font)?.[1])).toEqual(['9', '14', '11', '9'])
    expect(layout.textHeight).toBeCloseTo(52.23, 6)
    expect(layout.box.y).toBeCloseTo(240 - 24 - 52.23, 6)
  })

  it('draws 3 lines in a shorter box without place and operator', () => {
    const { ctx } = fakeContext()
    const three = layoutStamp(ctx, 1280, 720, { trackingNumber: 'JP1', kind: 'packing' }, WHEN)
    expect(three.lines).toHaveLength(3)
    expect(three.textHeight).toBeCloseTo(17.94 + 29.9 + 23 + 12, 6)
  })

  it('cuts a tracking number too long for the width, and the box follows the fitted lines', () => {
    const { ctx } = fakeContext()
    const layout = layoutStamp(ctx, 320, 240, { ...FULL, trackingNumber: 'X'.repeat(80) }, WHEN)
    // At 14 px a character is 8.4 px wide, so 288 px holds 34 characters: 33 of the code and the
    // ellipsis.
    const code = layout.lines[1]
    expect(code.text.endsWith('…')).toBe(true)
    expect(code.width).toBeLessThanOrEqual(layout.maxLineWidth)
    expect(layout.box.width).toBeCloseTo(Math.max(...layout.lines.map((line) => line.width)) + 2 * layout.padding, 6)
  })

  it.each([
    ['packing', '#8EB69B'],
    ['retur', '#FCD34D'],
  ] as const)('writes the %s title in %s, the box first, and restores the drawing state', (kind, colour) => {
    const { ctx, calls } = fakeContext()
    drawStamp(ctx, 1280, 720, { ...FULL, kind }, WHEN)
    expect(calls[0]).toEqual(['save'])
    expect(calls[1]).toEqual(['fillRect', 'rgba(0,0,0,0.58)', 16, expect.closeTo(563.61, 6), expect.any(Number), expect.closeTo(140.39, 6)])
    const texts = calls.filter((call) => call[0] === 'fillText')
    expect(texts[0]).toEqual(['fillText', expect.stringContaining('700 18px'), colour, `ORVENTA · ${kind.toUpperCase()}`, 32, expect.closeTo(579.61, 6)])
    expect(texts[1][2]).toBe('#FFFFFF')
    expect(texts[3][2]).toBe('rgba(255,255,255,0.85)')
    expect(calls[calls.length - 1]).toEqual(['restore'])
    // Still "top" because the fake restore resets nothing; this shows that drawStamp set the
    // baseline the line positions rely on.
    expect(ctx.textBaseline).toBe('top')
  })

  // The fit cache is kept per context and keyed by font, width and text. The first draw measures
  // each of the four lines twice, once to fit and once for the width; one second later only the
  // clock line misses the cache.
  it('measures a line once per change, not on every frame', () => {
    const { ctx } = fakeContext()
    const measure = vi.spyOn(ctx, 'measureText')
    drawStamp(ctx, 1280, 720, FULL, WHEN)
    const first = measure.mock.calls.length
    for (let i = 0; i < 10; i += 1) drawStamp(ctx, 1280, 720, FULL, WHEN)
    expect(measure.mock.calls.length).toBe(first)
    drawStamp(ctx, 1280, 720, FULL, new Date(WHEN.getTime() + 1000))
    expect(measure.mock.calls.length).toBeGreaterThan(first)
  })
})

describe('drawFrame', () => {
  // The scale is min(1280 / 640, 720 / 480) = 1.5, so the picture is 960 wide with (1280 − 960) /
  // 2 = 160 px on either side. Black is painted only when a bar exceeds 1 px.
  it.each([
    ['a 4:3 picture on a 16:9 canvas is centred on black', 640, 480, true, [160, 0, 960, 720]],
    ['a picture of the canvas shape fills it', 1280, 720, false, [0, 0, 1280, 720]],
  ])('%s', (_name, videoWidth, videoHeight, bars, placement) => {
    const { ctx, calls } = fakeContext()
    drawFrame(ctx, { videoWidth, videoHeight } as HTMLVideoElement, 1280, 720, FULL, WHEN)
    const first = calls[0]
    if (bars) expect(first).toEqual(['fillRect', '#000000', 0, 0, 1280, 720])
    else expect(first[0]).toBe('drawImage')
    expect(calls.find((call) => call[0] === 'drawImage')).toEqual(['drawImage', ...placement])
  })
})

describe('StampCompositor', () => {
  function stubCanvas() {
    const { ctx, calls } = fakeContext()
    const track = { stop: vi.fn() }
    const captureStream = vi.fn(() => ({ getTracks: () => [track] }) as unknown as MediaStream)
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D)
    // Must be configurable, so that it can be defined again within a test and deleted afterwards.
    Object.defineProperty(HTMLCanvasElement.prototype, 'captureStream', { value: captureStream, configurable: true })
    return { calls, captureStream, track, draws: () => calls.filter((call) => call[0] === 'drawImage').length }
  }

  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    // Restoring mocks does not undo defineProperty, and a leftover captureStream would make the
    // next test see capture as supported.
    delete (HTMLCanvasElement.prototype as { captureStream?: unknown }).captureStream
  })

  it('gives none where the canvas cannot be captured, or the picture has no size', () => {
    const video = { videoWidth: 1280, videoHeight: 720 } as HTMLVideoElement
    // Runs before stubCanvas, while the prototype has no captureStream.
    expect(new StampCompositor().start(video, FULL, { width: 1280, height: 720 })).toBeNull()
    stubCanvas()
    expect(new StampCompositor().start({ videoWidth: 0, videoHeight: 0 } as HTMLVideoElement, FULL, { width: 0, height: 0 })).toBeNull()
    expect(new StampCompositor().start(null, FULL, { width: 1280, height: 720 })).toBeNull()
  })

  // The rate is clamped to 10–60, with 30 for missing or 0, and the interval is the rounded 1000 /
  // rate: 24 gives 41.67 → 42 ms. The plain video object has no frame callbacks, which selects the
  // timer.
  it.each([
    [undefined, 30, 33],
    [0, 30, 33],
    [24, 24, 42],
    [5, 10, 100],
    [120, 60, 17],
  ])('at fps %s captures %i per second and redraws every %i ms without frame callbacks', (fps, captured, interval) => {
    vi.useFakeTimers()
    const canvas = stubCanvas()
    const compositor = new StampCompositor()
    const stream = compositor.start({ videoWidth: 1280, videoHeight: 720 } as HTMLVideoElement, FULL, { width: 1280, height: 720, fps })
    expect(stream).not.toBeNull()
    expect(stampFrameRate(fps)).toBe(captured)
    expect(canvas.captureStream).toHaveBeenCalledWith(captured)
    // The first frame is drawn during start, before any tick, hence 1 and then 4 after three
    // intervals.
    expect(canvas.draws()).toBe(1)
    vi.advanceTimersByTime(interval * 3)
    expect(canvas.draws()).toBe(4)
    compositor.stop()
    vi.advanceTimersByTime(interval * 3)
    expect(canvas.draws()).toBe(4)
    expect(canvas.track.stop).toHaveBeenCalled()
  })

  it('redraws once per camera frame and cancels the pending callback on stop', () => {
    const canvas = stubCanvas()
    const callbacks: Array<() => void> = []
    let handle = 0
    const video = {
      videoWidth: 640,
      videoHeight: 480,
      requestVideoFrameCallback: vi.fn((callback: () => void) => {
        callbacks.push(callback)
        return ++handle
      }),
      cancelVideoFrameCallback: vi.fn(),
    }
    const compositor = new StampCompositor()
    // The 1 × 1 size is not used, since the video reports its own dimensions.
    compositor.start(video as unknown as HTMLVideoElement, FULL, { width: 1, height: 1 })
    callbacks.shift()!()
    callbacks.shift()!()
    expect(canvas.draws()).toBe(3)
    // One request at start and one after each of the two frames, so handle 3 is the one pending at
    // stop.
    expect(video.requestVideoFrameCallback).toHaveBeenCalledTimes(3)
    compositor.stop()
    expect(video.cancelVideoFrameCallback).toHaveBeenCalledWith(3)
    // The fake cancel leaves the callback queued, so this fires it late; the inactive compositor
    // must neither draw nor ask for another frame.
    callbacks.shift()?.()
    expect(canvas.draws()).toBe(3)
  })

  it('gives none when set-up fails, and warns once per run about frames it cannot draw', () => {
    vi.useFakeTimers()
    stubCanvas()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Replaces the context of the first stub, so draws() counts on the one now in use.
    const canvas = stubCanvas()
    canvas.captureStream.mockImplementationOnce(() => {
      throw new DOMException('no capture', 'NotSupportedError')
    })
    const compositor = new StampCompositor()
    expect(compositor.start({ videoWidth: 1280, videoHeight: 720 } as HTMLVideoElement, FULL, { width: 1280, height: 720 })).toBeNull()
    expect(warn).toHaveBeenCalledWith('[watermark] Cap video tidak tersedia, merekam tanpa cap', expect.anything())
    vi.advanceTimersByTime(1000)
    // The single draw comes before captureStream throws; no timer was started, so time passing
    // adds none.
    expect(canvas.draws()).toBe(1)

    let broken = false
    // The width can be read during start and fails only once broken is set, so the error arises
    // inside the redraws. Five ticks fail, yet the warned flag of that run lets one message
    // through.
    const flaky = {
      get videoWidth() {
        if (broken) throw new Error('decoder reset')
        return 1280
      },
      videoHeight: 720,
    }
    warn.mockClear()
    expect(compositor.start(flaky as unknown as HTMLVideoElement, FULL, { width: 1280, height: 720 })).not.toBeNull()
    broken = true
    vi.advanceTimersByTime(33 * 5)
    expect(warn.mock.calls.filter((call) => call[0] === '[watermark] Bingkai bercap gagal digambar')).toHaveLength(1)
    compositor.stop()
  })
})
