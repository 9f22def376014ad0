/*
 * Drives the tracker with hand-written read times, so no outcome depends on the real clock. Most
 * cases are table rows whose reads go in order through one new tracker, because each result
 * depends on the run left by the reads before it. The remaining tests look at the run's state, at
 * reset and at partial configuration.
 */
import { BarcodeStabilityTracker, type StabilityOptions } from './barcodeStabilityTracker'

/**
 * The time goes to push as its second argument in place of the Date.now() default, which lets rows
 * sit exactly on the gap limit, such as 1500 against 1501 ms.
 */
type Read = [raw: string, at: number]
/** Expected per read: null for no result, else [frames, isStable, justConfirmed]. */
type Outcome = [frames: number, isStable: boolean, justConfirmed: boolean] | null

describe('BarcodeStabilityTracker', () => {
  it.each<[string, Partial<StabilityOptions>, Read[], Outcome[]]>([
    [
      'reads at 0, 100 and 1600 ms form one run; only the crossing read confirms',
      {},
      [['JP123', 0], ['JP123', 100], ['JP123', 1600]],
      [[1, false, false], [2, true, true], [3, true, false]],
    ],
    ['a gap of exactly 1500 ms continues the run', {}, [['JP123', 0], ['JP123', 1500]], [[1, false, false], [2, true, true]]],
    ['a gap of 1501 ms starts a new run', {}, [['JP123', 0], ['JP123', 1501]], [[1, false, false], [1, false, false]]],
    ['codes are compared normalised', {}, [['jp 123', 0], ['JP123', 100]], [[1, false, false], [2, true, true]]],
    [
      'one stray read of another label resets the count',
      {},
      [['JP123', 0], ['XX9', 100], ['JP123', 200], ['JP123', 300]],
      [[1, false, false], [1, false, false], [1, false, false], [2, true, true]],
    ],
    [
      'a read that normalises to nothing gives nothing and does not break the run',
      {},
      [['JP123', 0], [' \u200b\t', 100], ['JP123', 200]],
      [[1, false, false], null, [2, true, true]],
    ],
    [
      'an empty read does not refresh the gap either',
      {},
      [['JP123', 0], ['   ', 1400], ['JP123', 1501]],
      [[1, false, false], null, [1, false, false]],
    ],
    [
      'a broken run confirms again when it is rebuilt',
      {},
      [['JP123', 0], ['JP123', 100], ['JP123', 2000], ['JP123', 2100]],
      [[1, false, false], [2, true, true], [1, false, false], [2, true, true]],
    ],
    ['with requiredFrames 1 every first read confirms', { requiredFrames: 1 }, [['A1', 0], ['A1', 10], ['B2', 20]], [[1, true, true], [2, true, false], [1, true, true]]],
    ['a wider gap from configure', { maxGapMs: 3000 }, [['A1', 0], ['A1', 3000]], [[1, false, false], [2, true, true]]],
    ['a higher requirement from configure', { requiredFrames: 3 }, [['A1', 0], ['A1', 10], ['A1', 20]], [[1, false, false], [2, false, false], [3, true, true]]],
  ])('%s', (_name, options, reads, outcomes) => {
    const tracker = new BarcodeStabilityTracker()
    // Rows with empty options change nothing here and so run on the defaults of 2 frames and 1500
    // ms; changing those defaults changes what these rows should expect.
    tracker.configure(options)
    const results = reads.map(([raw, at]) => tracker.push(raw, at))
    // An ignored read stays null, which keeps it distinct from a read that started a new run with
    // 1 frame.
    expect(results.map((r) => (r ? [r.frames, r.isStable, r.justConfirmed] : null))).toEqual(outcomes)
  })

  it('reports the held time and the run state, and starts over after reset', () => {
    const tracker = new BarcodeStabilityTracker()
    tracker.push('jp123', 1000)
    const last = tracker.push('JP123', 2200)
    // The gap of 1200 ms is within the default 1500, so the run continues and the held time is
    // 2200 - 1000.
    expect(last).toMatchObject({ value: 'JP123', heldForMs: 1200 })
    expect(tracker.current).toEqual({ value: 'JP123', frames: 2, firstSeenAt: 1000, lastSeenAt: 2200 })

    tracker.reset()
    expect(tracker.current).toEqual({ value: null, frames: 0, firstSeenAt: 0, lastSeenAt: 0 })
    // Only 100 ms after the last read, this would have been frame 3 had reset kept the run.
    expect(tracker.push('JP123', 2300)).toMatchObject({ frames: 1, isStable: false })
  })

  it('configure keeps the fields it is not given', () => {
    const tracker = new BarcodeStabilityTracker({ requiredFrames: 4, maxGapMs: 500 })
    // An explicit undefined counts as not given, so the gap stays at 500.
    tracker.configure({ requiredFrames: 2, maxGapMs: undefined })
    expect(tracker.requiredFrames).toBe(2)
    tracker.push('A1', 0)
    // One ms over the kept limit starts a new run; under the default of 1500 this read would be
    // frame 2.
    expect(tracker.push('A1', 501)?.frames).toBe(1)
  })
})
