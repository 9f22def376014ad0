/*
 * Pins down the packing session state machine by feeding events to packingSessionReducer and
 * comparing the state, context and effects that come back. The fixtures are event lists that build
 * on one another, and each table row replays one of them from idle before applying the single
 * event under test. A second table checks the three timing helpers, and a property test runs
 * random event sequences against rules that must hold after every step. Snapshots are frozen
 * between steps, so a reducer that changed its input would throw. Time comes only from the events,
 * which is why no clock is faked.
 */
import fc from 'fast-check'
import type { BarcodeFormat } from '../reading/barcodeReading'
import {
  DEFAULT_SESSION_CONFIG,
  INITIAL_SESSION_CONTEXT,
  elapsedRecordingMs,
  isRecordingState,
  minDurationRemaining,
  packingSessionReducer,
  stopCooldownRemaining,
  type PackingSessionConfig,
  type PackingSessionContext,
  type PackingSessionEffect,
  type PackingSessionEvent,
  type PackingSessionSnapshot,
  type PackingSessionState,
  type PackingTransition,
} from './packingSession'

// ---------------------------------------------------------------------------------------------
// Fixture: a parcel "JP123" whose recording starts at T0.

const T0 = 1_700_000_000_000
/**
 * Times are offsets from the start of the recording, so at(-300) is 300 ms before it and
 * at(12_000) is 12 s into it.
 */
const at = (ms: number) => T0 + ms

/**
 * frames is the count of reads the scanner reports with the event, and now follows it. Both are
 * plain numbers, so swapping them compiles and gives a wrong case.
 */
const scan = (raw: string, frames: number, now: number, format: BarcodeFormat = 'CODE_128'): PackingSessionEvent => ({
  type: 'SCAN',
  raw,
  format,
  frames,
  now,
})
const tick = (now: number): PackingSessionEvent => ({ type: 'TICK', now })
/**
 * These events carry no time, so one shared object each is enough. When the machine refuses one of
 * them, the rows expect rejectionAt to be 0. The satisfies check validates each entry while
 * keeping its own literal type.
 */
const ev = {
  reset: { type: 'RESET' },
  requestCamera: { type: 'REQUEST_CAMERA' },
  cameraReady: { type: 'CAMERA_READY' },
  queuedOffline: { type: 'QUEUED_OFFLINE' },
  uploadStarted: { type: 'UPLOAD_STARTED' },
  uploadCompleted: { type: 'UPLOAD_COMPLETED' },
} satisfies Record<string, PackingSessionEvent>
const started = (now: number): PackingSessionEvent => ({ type: 'RECORDING_STARTED', now })
const stopped = (now: number): PackingSessionEvent => ({ type: 'RECORDING_STOPPED', now })
const manualStop = (now: number): PackingSessionEvent => ({ type: 'MANUAL_STOP', now, reason: 'Label rusak' })
/**
 * The barcode is the normalised label, not the raw text ' jp123' that the fixtures scan.
 */
const duplicate = (now: number): PackingSessionEvent => ({ type: 'DUPLICATE_TRACKING', now, barcode: 'JP123' })
const fail = (message: string): PackingSessionEvent => ({ type: 'FAIL', message })

/**
 * Each list below extends an earlier one, so changing an event here shifts the starting point of
 * every row built on it.
 */
const READY = [ev.requestCamera, ev.cameraReady]
/**
 * The raw text has a leading space and lower case on purpose: the candidate must come out as JP123
 * while the raw text reaches START_RECORDING untouched.
 */
const CANDIDATE = [...READY, scan(' jp123', 1, at(-300))]
/**
 * The second frame makes the read stable and asks for the recorder, but the state stays
 * validating_start_barcode until the recorder reports that it runs.
 */
const START_REQUESTED = [...CANDIDATE, scan(' jp123', 2, at(-200))]
/**
 * The report at T0 sets recordingStartedAt, from which the hold window, cooldown, minimum and
 * maximum in the rows are measured.
 */
const RECORDING = [...START_REQUESTED, started(T0)]
/**
 * A read at 1000 ms falls inside the 2000 ms hold window, so the hold counts as confirmed and a
 * later TICK gives no warning.
 */
const HOLD_CONFIRMED = [...RECORDING, scan('JP123', 3, at(1000))]
/**
 * At 12 000 ms both the default cooldown and the default minimum of 10 000 ms have passed, so the
 * start label becomes a stop candidate. Its frame count of 1 is not yet enough to stop.
 */
const STOP_CANDIDATE = [...HOLD_CONFIRMED, scan('JP123', 1, at(12_000))]
/**
 * The second frame decides the stop, which fixes recordingEndedAt at 12 100 ms.
 */
const FINALIZING = [...STOP_CANDIDATE, scan('JP123', 2, at(12_100))]
/**
 * The recorder reports its end 2 s after the decision. That later time must not move
 * recordingEndedAt, which stays at 12 100 ms.
 */
const UPLOADING = [...FINALIZING, stopped(at(14_100)), ev.uploadStarted]
const COMPLETED = [...UPLOADING, ev.uploadCompleted]

/**
 * Object.freeze is shallow, so the context needs its own call. Test modules run in strict mode,
 * where writing to a frozen object throws instead of being ignored.
 */
function deepFreeze<T extends PackingSessionSnapshot>(snapshot: T): T {
  Object.freeze(snapshot.context)
  return Object.freeze(snapshot)
}

/**
 * This freezes INITIAL_SESSION_CONTEXT itself, not a copy, so a reducer that wrote to the shared
 * starting context would throw in any later test as well.
 */
const START: PackingSessionSnapshot = deepFreeze({ state: 'idle', context: INITIAL_SESSION_CONTEXT })

/** Runs events from a snapshot; frozen inputs make any mutation throw. */
function replay(events: PackingSessionEvent[], config?: PackingSessionConfig, from = START): PackingSessionSnapshot {
  return events.reduce<PackingSessionSnapshot>((current, event) => {
    // Effects of the replayed events are dropped here, so a row compares only the effects of its
    // own event.
    const { state, context } = packingSessionReducer(current, event, config)
    return deepFreeze({ state, context })
  }, from)
}

/**
 * Turns an effect into one short string, so that a row can list its effects in order. For example,
 * the confirmed start reads START_RECORDING:JP123: jp123:CONTOH, where the space after the second
 * colon belongs to the raw text.
 */
function describeEffect(effect: PackingSessionEffect): string {
  switch (effect.type) {
    case 'CUE':
      return `CUE:${effect.cue}`
    case 'LOG':
      // The payload is left out of the string and compared through the row's logs instead. A wrong
      // payload therefore goes unnoticed unless the row lists that code.
      return `LOG:${effect.event}`
    case 'START_RECORDING':
      return `START_RECORDING:${effect.barcode}:${effect.raw}:${effect.format}`
    case 'STOP_RECORDING':
      return `STOP_RECORDING:${effect.reason}`
    default:
      // Effects such as CAPTURE_START_SNAPSHOT, CAPTURE_STOP_SNAPSHOT and CLEAR_SESSION are
      // compared by their type alone.
      return effect.type
  }
}

// ---------------------------------------------------------------------------------------------
// The machine, one row per behaviour: setup events, then the event under test.

interface Row {
  name: string
  /**
   * Replayed from idle, so an empty list tests the event on a fresh machine.
   */
  setup: PackingSessionEvent[]
  event: PackingSessionEvent
  /**
   * Laid over the default settings for the setup events as well as for the tested one.
   */
  config?: Partial<PackingSessionConfig>
  /** Expected result; 'unchanged' = same state, the identical context object, no effects. */
  expect:
    | 'unchanged'
    | {
        state: PackingSessionState
        /**
         * The full list in order, written as describeEffect prints it. An extra effect or a
         * swapped pair fails the row.
         */
        effects: string[]
        /**
         * False does not mean that nothing happened. A refused read reports false and still
         * returns a new context with its rejection, and it may carry effects, as a foreign label
         * does with its mismatch cue.
         */
        changed: boolean
        /**
         * Only the fields listed are compared, so a field that must be cleared has to be named
         * with its null or 0.
         */
        context?: Partial<PackingSessionContext>
        /** Exact payloads of the LOG effects, by code. */
        logs?: Record<string, Record<string, unknown> | undefined>
      }
}

/**
 * The key becomes the title of the group. Limits are tested on both sides: a read at 2000 ms still
 * confirms the hold while one at 2001 ms falls in the cooldown, and a TICK at 899 999 ms changes
 * nothing while one at 900 000 ms stops the recording. The foreign label rows measure the 3 s from
 * the last counted read: after a count at 3000 ms, the repeat at 4000 ms does not push the window
 * on, so 6000 ms counts again.
 */
const GROUPS: Record<string, Row[]> = {
  'start confirmation': [
    {
      name: 'the first read only makes a candidate',
      setup: READY,
      event: scan(' jp123', 1, at(-300)),
      expect: {
        state: 'validating_start_barcode',
        effects: ['LOG:start_barcode_candidate'],
        changed: true,
        context: { candidate: 'JP123', candidateFrames: 1, startBarcodeFormat: 'CODE_128', startBarcode: null },
        logs: { start_barcode_candidate: { frames: 1 } },
      },
    },
    {
      name: 'a first read with a high frame count still only makes a candidate',
      setup: READY,
      event: scan('JP123', 9, at(-300)),
      expect: { state: 'validating_start_barcode', effects: ['LOG:start_barcode_candidate'], changed: true, context: { startBarcode: null } },
    },
    {
      name: 'a stable second read asks for the recorder with the raw text and format',
      setup: CANDIDATE,
      event: scan(' jp123', 2, at(-200), 'CONTOH'),
      expect: {
        state: 'validating_start_barcode',
        effects: ['START_RECORDING:JP123: jp123:CONTOH', 'LOG:start_barcode_confirmed'],
        changed: true,
        context: { startBarcode: 'JP123', startBarcodeRaw: ' jp123', startBarcodeFormat: 'CONTOH', candidateFrames: 2 },
        logs: { start_barcode_confirmed: { frames: 2, format: 'CONTOH' } },
      },
    },
    {
      name: 'an unstable read of the candidate is refused as not stable yet',
      setup: CANDIDATE,
      event: scan('JP123', 1, at(-100)),
      expect: {
        state: 'validating_start_barcode',
        effects: [],
        changed: false,
        context: { rejection: 'not_stable_yet', rejectionAt: at(-100), candidateFrames: 1, startBarcode: null },
      },
    },
    {
      name: 'another label replaces the candidate',
      setup: CANDIDATE,
      event: scan('XX9', 1, at(-250), 'QR_CODE'),
      expect: { state: 'validating_start_barcode', effects: [], changed: true, context: { candidate: 'XX9', startBarcodeFormat: 'QR_CODE' } },
    },
    {
      name: 'reads after the start was requested change nothing',
      setup: START_REQUESTED,
      event: scan('JP123', 3, at(-100)),
      expect: 'unchanged',
    },
    {
      name: 'the recorder running starts the recording',
      setup: START_REQUESTED,
      event: started(T0),
      expect: {
        state: 'recording',
        effects: ['CUE:start', 'CAPTURE_START_SNAPSHOT', 'LOG:recording_started'],
        changed: true,
        context: { recordingStartedAt: T0, recordingEndedAt: null, candidate: null, candidateFrames: 0, rejection: null },
        logs: { recording_started: { barcode: 'JP123' } },
      },
    },
    {
      name: 'a recorder report without a confirmed label is refused',
      setup: CANDIDATE,
      event: started(T0),
      expect: { state: 'validating_start_barcode', effects: [], changed: false, context: { rejection: 'invalid_transition', rejectionAt: T0 } },
    },
  ],

  'hold window edges': [
    {
      name: 'a read at exactly holdStartMs confirms the hold',
      setup: RECORDING,
      event: scan('JP123', 5, at(2000)),
      expect: { state: 'recording', effects: [], changed: true, context: { holdConfirmed: true, rejection: null } },
    },
    {
      name: 'a read 1 ms later is in the cooldown',
      setup: RECORDING,
      event: scan('JP123', 5, at(2001)),
      expect: { state: 'recording', effects: ['LOG:duplicate_ignored'], changed: false, context: { holdConfirmed: false, rejection: 'cooldown_active' } },
    },
    { name: 'a TICK at exactly holdStartMs does not miss the hold', setup: RECORDING, event: tick(at(2000)), expect: 'unchanged' },
    {
      name: 'a TICK past holdStartMs without the label warns once',
      setup: RECORDING,
      event: tick(at(2001)),
      expect: {
        state: 'recording',
        effects: ['CUE:warning', 'LOG:hold_confirmed'],
        changed: true,
        context: { holdMissed: true },
        logs: { hold_confirmed: { confirmed: false } },
      },
    },
    { name: 'a missed hold is not warned twice', setup: [...RECORDING, tick(at(2001))], event: tick(at(2251)), expect: 'unchanged' },
    { name: 'a confirmed hold is not logged', setup: HOLD_CONFIRMED, event: tick(at(2001)), expect: 'unchanged' },
  ],

  'cooldown and minimum duration': [
    {
      name: 'the start label inside the cooldown is refused and logged once',
      setup: HOLD_CONFIRMED,
      event: scan('JP123', 1, at(5000)),
      expect: {
        state: 'recording',
        effects: ['LOG:duplicate_ignored'],
        changed: false,
        context: { rejection: 'cooldown_active', rejectionAt: at(5000) },
        logs: { duplicate_ignored: { barcode: 'JP123' } },
      },
    },
    {
      name: 'a second cooldown read in the same streak logs nothing',
      setup: [...HOLD_CONFIRMED, scan('JP123', 1, at(5000))],
      event: scan('JP123', 2, at(5100)),
      expect: { state: 'recording', effects: [], changed: false, context: { rejection: 'cooldown_active', rejectionAt: at(5100) } },
    },
    {
      name: 'a foreign label between cooldown reads starts a new streak',
      setup: [...HOLD_CONFIRMED, scan('JP123', 1, at(5000)), scan('XX9', 1, at(5100))],
      event: scan('JP123', 1, at(5200)),
      expect: { state: 'recording', effects: ['LOG:duplicate_ignored'], changed: false, context: { rejection: 'cooldown_active' } },
    },
    {
      name: 'below the minimum duration the label warns once with the time left',
      setup: HOLD_CONFIRMED,
      config: { stopCooldownMs: 3000, minRecordingMs: 8000 },
      event: scan('JP123', 1, at(5000)),
      expect: {
        state: 'recording',
        effects: ['CUE:warning', 'LOG:duplicate_ignored'],
        changed: false,
        context: { rejection: 'below_min_duration', rejectionAt: at(5000) },
        logs: { duplicate_ignored: { reason: 'below_min_duration', remainingMs: 3000 } },
      },
    },
    {
      name: 'a repeated read below the minimum stays quiet',
      setup: [...HOLD_CONFIRMED, scan('JP123', 1, at(5000))],
      config: { stopCooldownMs: 3000, minRecordingMs: 8000 },
      event: scan('JP123', 2, at(5100)),
      expect: { state: 'recording', effects: [], changed: false, context: { rejection: 'below_min_duration' } },
    },
    {
      name: 'at exactly the cooldown and minimum the label becomes the stop candidate',
      setup: HOLD_CONFIRMED,
      event: scan('JP123', 1, at(10_000)),
      expect: {
        state: 'validating_stop_barcode',
        effects: ['LOG:stop_barcode_candidate'],
        changed: true,
        context: { candidate: 'JP123', candidateFrames: 1, rejection: null, rejectionAt: null },
        logs: { stop_barcode_candidate: { frames: 1 } },
      },
    },
  ],

  'foreign labels': [
    {
      name: 'a foreign label while recording is counted and refused',
      setup: HOLD_CONFIRMED,
      event: scan('xx 9', 1, at(3000)),
      expect: {
        state: 'recording',
        effects: ['CUE:mismatch', 'LOG:barcode_mismatch'],
        changed: false,
        context: { mismatchCount: 1, lastMismatch: 'XX9', lastMismatchAt: at(3000), rejection: 'different_barcode', rejectionAt: at(3000) },
        logs: { barcode_mismatch: { detected: 'XX9', expected: 'JP123' } },
      },
    },
    {
      name: 'the same foreign label within 3 s is not counted again',
      setup: [...HOLD_CONFIRMED, scan('XX9', 1, at(3000))],
      event: scan('XX9', 2, at(5999)),
      expect: 'unchanged',
    },
    {
      name: 'the same foreign label 3 s after the counted read is counted again',
      setup: [...HOLD_CONFIRMED, scan('XX9', 1, at(3000)), scan('XX9', 2, at(4000))],
      event: scan('XX9', 3, at(6000)),
      expect: { state: 'recording', effects: ['CUE:mismatch', 'LOG:barcode_mismatch'], changed: false, context: { mismatchCount: 2, lastMismatchAt: at(6000) } },
    },
    {
      name: 'a different foreign label is counted at once',
      setup: [...HOLD_CONFIRMED, scan('XX9', 1, at(3000))],
      event: scan('YY8', 1, at(3100)),
      expect: { state: 'recording', effects: ['CUE:mismatch', 'LOG:barcode_mismatch'], changed: false, context: { mismatchCount: 2, lastMismatch: 'YY8' } },
    },
    {
      name: 'in stop validation every foreign read counts and goes back to recording',
      setup: [...HOLD_CONFIRMED, scan('XX9', 1, at(9500)), scan('JP123', 1, at(10_000))],
      event: scan('XX9', 1, at(10_100)),
      expect: {
        state: 'recording',
        effects: ['CUE:mismatch', 'LOG:barcode_mismatch'],
        changed: true,
        context: { mismatchCount: 2, candidate: null, candidateFrames: 0, rejection: 'different_barcode', rejectionAt: at(10_100) },
        logs: { barcode_mismatch: { detected: 'XX9', expected: 'JP123' } },
      },
    },
  ],

  'stop confirmation': [
    {
      name: 'a stable read of the start label stops the recording',
      setup: STOP_CANDIDATE,
      event: scan('jp123', 2, at(12_100)),
      expect: {
        state: 'finalizing',
        effects: ['CAPTURE_STOP_SNAPSHOT', 'STOP_RECORDING:barcode_match', 'CUE:stop', 'LOG:stop_barcode_confirmed'],
        changed: true,
        context: { stopReason: 'barcode_match', recordingEndedAt: at(12_100), candidate: null, candidateFrames: 0 },
        logs: { stop_barcode_confirmed: { frames: 2, barcode: 'JP123' } },
      },
    },
    {
      name: 'an unstable read of the start label is refused',
      setup: STOP_CANDIDATE,
      event: scan('JP123', 1, at(12_100)),
      expect: { state: 'validating_stop_barcode', effects: [], changed: false, context: { rejection: 'not_stable_yet', candidateFrames: 1, stopReason: null } },
    },
    {
      name: 'a label kept in view through the cooldown stops at the first read after it plus one',
      setup: [...RECORDING, scan('JP123', 3, at(1000)), scan('JP123', 80, at(9900)), scan('JP123', 81, at(10_000))],
      event: scan('JP123', 82, at(10_100)),
      expect: { state: 'finalizing', effects: ['CAPTURE_STOP_SNAPSHOT', 'STOP_RECORDING:barcode_match', 'CUE:stop', 'LOG:stop_barcode_confirmed'], changed: true },
    },
    {
      name: 'a supervisor stop while recording',
      setup: HOLD_CONFIRMED,
      event: manualStop(at(4000)),
      expect: {
        state: 'finalizing',
        effects: ['STOP_RECORDING:manual_supervisor', 'CAPTURE_STOP_SNAPSHOT', 'CUE:stop', 'LOG:manual_stop_approved'],
        changed: true,
        context: { stopReason: 'manual_supervisor', recordingEndedAt: at(4000) },
        logs: { manual_stop_approved: { reason: 'Label rusak' } },
      },
    },
    {
      name: 'a supervisor stop during stop validation',
      setup: STOP_CANDIDATE,
      event: manualStop(at(12_050)),
      expect: { state: 'finalizing', effects: ['STOP_RECORDING:manual_supervisor', 'CAPTURE_STOP_SNAPSHOT', 'CUE:stop', 'LOG:manual_stop_approved'], changed: true },
    },
    {
      name: 'a page that must let go of its database stops the recording at once',
      setup: STOP_CANDIDATE,
      event: { type: 'PAGE_CLOSING', now: at(12_050) },
      expect: {
        state: 'finalizing',
        effects: ['CAPTURE_STOP_SNAPSHOT', 'STOP_RECORDING:page_unload', 'LOG:recording_stopped'],
        changed: true,
        context: { stopReason: 'page_unload', recordingEndedAt: at(12_050) },
        logs: { recording_stopped: { reason: 'page_unload' } },
      },
    },
    { name: 'a closing page outside a recording is refused', setup: FINALIZING, event: { type: 'PAGE_CLOSING', now: at(12_500) }, expect: { state: 'finalizing', effects: [], changed: false, context: { rejection: 'invalid_transition', rejectionAt: at(12_500) } } },
    {
      name: 'the assembled video keeps the decided end time',
      setup: FINALIZING,
      event: stopped(at(14_100)),
      expect: { state: 'finalizing', effects: [], changed: true, context: { recordingEndedAt: at(12_100) } },
    },
    { name: 'reads while finalizing change nothing', setup: FINALIZING, event: scan('XX9', 2, at(12_500)), expect: 'unchanged' },
  ],

  'max duration': [
    {
      name: 'a TICK at exactly the limit stops the recording',
      setup: HOLD_CONFIRMED,
      event: tick(at(900_000)),
      expect: {
        state: 'finalizing',
        effects: ['CAPTURE_STOP_SNAPSHOT', 'STOP_RECORDING:max_duration', 'CUE:warning', 'LOG:recording_stopped'],
        changed: true,
        context: { stopReason: 'max_duration', recordingEndedAt: at(900_000) },
        logs: { recording_stopped: { reason: 'max_duration' } },
      },
    },
    { name: 'a TICK 1 ms before the limit changes nothing', setup: HOLD_CONFIRMED, event: tick(at(899_999)), expect: 'unchanged' },
    {
      name: 'the limit also stops during stop validation',
      setup: STOP_CANDIDATE,
      event: tick(at(900_000)),
      expect: { state: 'finalizing', effects: ['CAPTURE_STOP_SNAPSHOT', 'STOP_RECORDING:max_duration', 'CUE:warning', 'LOG:recording_stopped'], changed: true },
    },
    { name: 'TICKs outside a recording change nothing', setup: FINALIZING, event: tick(at(2_000_000)), expect: 'unchanged' },
  ],

  refusals: [
    {
      name: 'an event without a time is refused at 0',
      setup: READY,
      event: ev.queuedOffline,
      expect: { state: 'ready_to_scan', effects: [], changed: false, context: { rejection: 'invalid_transition', rejectionAt: 0 } },
    },
    {
      name: 'CAMERA_READY outside the camera request is refused at 0',
      setup: [],
      event: ev.cameraReady,
      expect: { state: 'idle', effects: [], changed: false, context: { rejection: 'invalid_transition', rejectionAt: 0 } },
    },
    {
      name: 'a timed event is refused at its time',
      setup: READY,
      event: manualStop(at(50)),
      expect: { state: 'ready_to_scan', effects: [], changed: false, context: { rejection: 'invalid_transition', rejectionAt: at(50) } },
    },
    { name: 'UPLOAD_COMPLETED out of place changes nothing, not even a rejection', setup: READY, event: ev.uploadCompleted, expect: 'unchanged' },
    {
      name: 'a duplicate report during recording is refused',
      setup: HOLD_CONFIRMED,
      event: duplicate(at(1500)),
      expect: { state: 'recording', effects: [], changed: false, context: { rejection: 'invalid_transition', rejectionAt: at(1500), startBarcode: 'JP123' } },
    },
    {
      name: 'a duplicate report before the start lands in ready_to_scan with a fresh context',
      setup: START_REQUESTED,
      event: duplicate(at(-100)),
      expect: {
        state: 'ready_to_scan',
        effects: ['CUE:mismatch', 'LOG:duplicate_ignored'],
        changed: true,
        context: { ...INITIAL_SESSION_CONTEXT, rejection: 'already_recorded', rejectionAt: at(-100), lastMismatch: 'JP123' },
        logs: { duplicate_ignored: { barcode: 'JP123' } },
      },
    },
    {
      name: 'a camera request during a recording is refused',
      setup: HOLD_CONFIRMED,
      event: ev.requestCamera,
      expect: { state: 'recording', effects: [], changed: false, context: { rejection: 'invalid_transition', rejectionAt: 0 } },
    },
    {
      name: 'a camera failure while opening it',
      setup: [ev.requestCamera],
      event: { type: 'CAMERA_FAILED', message: 'Izin kamera ditolak.' },
      expect: {
        state: 'failed',
        effects: ['CUE:error', 'LOG:camera_denied'],
        changed: true,
        context: { errorMessage: 'Izin kamera ditolak.' },
        logs: { camera_denied: { message: 'Izin kamera ditolak.' } },
      },
    },
    {
      name: 'FAIL ends any state in failed',
      setup: START_REQUESTED,
      event: fail('Gagal memulai perekam video.'),
      expect: {
        state: 'failed',
        effects: ['CUE:error', 'LOG:error'],
        changed: true,
        context: { errorMessage: 'Gagal memulai perekam video.' },
        logs: { error: { message: 'Gagal memulai perekam video.' } },
      },
    },
    { name: 'a failed machine ignores reads', setup: [...READY, fail('x')], event: scan('JP123', 2, at(0)), expect: 'unchanged' },
    {
      name: 'a camera request leaves failed with a fresh context',
      setup: [...READY, fail('x')],
      event: ev.requestCamera,
      expect: { state: 'requesting_camera', effects: [], changed: true, context: INITIAL_SESSION_CONTEXT },
    },
    {
      name: 'RESET leaves a recording for idle',
      setup: HOLD_CONFIRMED,
      event: ev.reset,
      expect: { state: 'idle', effects: [], changed: true, context: INITIAL_SESSION_CONTEXT },
    },
    { name: 'an unknown event changes nothing', setup: READY, event: { type: 'NOPE' } as unknown as PackingSessionEvent, expect: 'unchanged' },
  ],

  'the next parcel': [
    {
      name: 'the vault finishing the evidence completes the session',
      setup: UPLOADING,
      event: ev.uploadCompleted,
      expect: { state: 'completed', effects: ['CUE:success', 'LOG:upload_completed'], changed: true, context: { errorMessage: null } },
    },
    {
      name: 'an offline hand-over waits for the connection',
      setup: [...FINALIZING, stopped(at(14_100))],
      event: ev.queuedOffline,
      expect: { state: 'queued_offline', effects: ['LOG:queued_offline'], changed: true, logs: { queued_offline: undefined } },
    },
    {
      name: 'a hand-over that began uploading can still fall back to waiting offline',
      setup: UPLOADING,
      event: ev.queuedOffline,
      expect: { state: 'queued_offline', effects: ['LOG:queued_offline'], changed: true },
    },
    {
      name: 'a second offline report while waiting is refused at 0',
      setup: [...FINALIZING, ev.queuedOffline],
      event: ev.queuedOffline,
      expect: { state: 'queued_offline', effects: [], changed: false, context: { rejection: 'invalid_transition', rejectionAt: 0 } },
    },
    {
      name: 'a waiting hand-over moves to uploading',
      setup: [...FINALIZING, ev.queuedOffline],
      event: ev.uploadStarted,
      expect: { state: 'uploading', effects: ['LOG:upload_started'], changed: true },
    },
    { name: 'the just-recorded label again after completion changes nothing', setup: COMPLETED, event: scan('jp 123', 2, at(20_000)), expect: 'unchanged' },
    {
      name: 'a new label after completion clears the session before logging the candidate',
      setup: [...HOLD_CONFIRMED, scan('XX9', 1, at(3000)), scan('JP123', 1, at(12_000)), scan('JP123', 2, at(12_100)), ev.uploadStarted, ev.uploadCompleted],
      event: scan('JP999', 1, at(20_000), 'EAN_13'),
      expect: {
        state: 'validating_start_barcode',
        effects: ['CLEAR_SESSION', 'LOG:start_barcode_candidate'],
        changed: true,
        context: { ...INITIAL_SESSION_CONTEXT, candidate: 'JP999', candidateFrames: 1, startBarcodeFormat: 'EAN_13' },
        logs: { start_barcode_candidate: { frames: 1, otomatis: true } },
      },
    },
    {
      name: 'a new label while uploading starts the next parcel at once',
      setup: UPLOADING,
      event: scan('JP999', 1, at(15_000)),
      expect: { state: 'validating_start_barcode', effects: ['CLEAR_SESSION', 'LOG:start_barcode_candidate'], changed: true, context: { candidate: 'JP999', startBarcode: null } },
    },
    {
      name: 'a new label while queued offline starts the next parcel at once',
      setup: [...FINALIZING, ev.queuedOffline],
      event: scan('JP999', 1, at(15_000)),
      expect: { state: 'validating_start_barcode', effects: ['CLEAR_SESSION', 'LOG:start_barcode_candidate'], changed: true },
    },
  ],

  'an empty code': (
    [
      ['ready to scan', READY],
      ['confirming the start', CANDIDATE],
      ['recording', HOLD_CONFIRMED],
      ['confirming the stop', STOP_CANDIDATE],
      ['completed', COMPLETED],
    ] as const
  ).flatMap(([where, setup]) =>
    [' \t', '\u200b\u00ad', '\u0000\u001f'].map(
      (raw): Row => ({ name: `${JSON.stringify(raw)} while ${where}`, setup: [...setup], event: scan(raw, 2, at(11_000)), expect: 'unchanged' }),
    ),
  ),
}

describe.each(Object.entries(GROUPS))('packingSessionReducer: %s', (_group, rows) => {
  // Pairing the name with the row lets %s print the name alone, while the row still arrives as the
  // second argument.
  it.each(rows.map((row) => [row.name, row] as const))('%s', (_name, row) => {
    const config = { ...DEFAULT_SESSION_CONFIG, ...row.config }
    // The setup must run under the row's own settings. With a cooldown of 3 s and a minimum of 8
    // s, the setup read at 5 s is refused for the minimum, which is what makes the read at 5.1 s a
    // repeat. Under the default 10 s cooldown it would be refused for another reason.
    const before = replay(row.setup, config)
    const result: PackingTransition = packingSessionReducer(before, row.event, config)

    if (row.expect === 'unchanged') {
      expect(result).toEqual({ state: before.state, context: before.context, effects: [], changed: false })
      // toEqual above would accept an equal copy. This asks for the very same object, which is how
      // an ignored event differs from a refused one.
      expect(result.context).toBe(before.context)
      return
    }
    const { state, effects, changed, context, logs } = row.expect
    // State, effects and changed are compared in one assertion, so a failing row shows all three
    // differences together.
    expect({ state: result.state, effects: result.effects.map(describeEffect), changed: result.changed }).toEqual({
      state,
      effects,
      changed,
    })
    // Every row that is not 'unchanged' must give a new context object, even where changed is
    // false, because a refusal records its rejection and time there.
    expect(result.context).not.toBe(before.context)
    if (context) expect(result.context).toMatchObject(context)
    for (const [code, payload] of Object.entries(logs ?? {})) {
      const entry = result.effects.find((e) => e.type === 'LOG' && e.event === code)
      // The word 'missing' separates a log that was never written from one written without a
      // payload. The offline row expects queued_offline with payload undefined, and without this
      // fallback an absent log would also give undefined and pass.
      expect(entry && entry.type === 'LOG' ? entry.payload : 'missing').toEqual(payload)
    }
  })
})

describe('timing helpers', () => {
  // Leaving out endedAt describes a recording that still runs; passing it describes one whose stop
  // is already decided.
  const recordingFrom = (startedAt: number | null, endedAt: number | null = null): PackingSessionContext => ({
    ...INITIAL_SESSION_CONTEXT,
    recordingStartedAt: startedAt,
    recordingEndedAt: endedAt,
  })

  // With both limits at 10 000 ms, a recording at 4000 ms has 6000 ms left of each. After a stop
  // decided at 7000 ms, elapsed time stays at 7000 and the minimum keeps 3000 ms, but the cooldown
  // goes on with the clock and is 0 by 60 000 ms. With the clock 500 ms behind the start, elapsed
  // time is held at 0 and the minimum at 10 000 ms, while the cooldown shows 10 500 ms.
  it.each<[string, PackingSessionContext, number, [elapsed: number, cooldownLeft: number, minimumLeft: number]]>([
    ['before a start', recordingFrom(null), at(5000), [0, 0, 0]],
    ['mid recording', recordingFrom(T0), at(4000), [4000, 6000, 6000]],
    ['past both limits', recordingFrom(T0), at(30_000), [30_000, 0, 0]],
    ['after the decided stop', recordingFrom(T0, at(7000)), at(60_000), [7000, 0, 3000]],
    ['a clock behind the start', recordingFrom(T0), at(-500), [0, 10_500, 10_000]],
  ])('%s', (_name, context, now, [elapsed, cooldownLeft, minimumLeft]) => {
    expect([
      elapsedRecordingMs(context, now),
      stopCooldownRemaining(context, DEFAULT_SESSION_CONFIG, now),
      minDurationRemaining(context, DEFAULT_SESSION_CONFIG, now),
    ]).toEqual([elapsed, cooldownLeft, minimumLeft])
  })
})

// ---------------------------------------------------------------------------------------------
// Invariants over random event sequences.

describe('packingSessionReducer invariants', () => {
  // 'JP123' and 'jp 123' are the same label once normalised, two others are foreign to it, and the
  // last two normalise to an empty code. With so few labels, random runs often meet the matching
  // and repeated reads that drive the machine.
  const code = fc.constantFrom('JP123', 'jp 123', 'XX9', 'YY8', ' ', '\u200b')
  // Short gaps keep reads within one streak, gaps of up to 12 s can cross the 10 s cooldown, and
  // the 900 000 ms jump reaches the maximum duration in one step. Frame counts from 1 to 4 lie on
  // both sides of the two needed for a stable read. The weights give scans about 6 of 13 steps,
  // with the remaining 7 shared by TICK and the other events.
  const step = fc.record({
    dt: fc.oneof(fc.integer({ min: 0, max: 400 }), fc.integer({ min: 0, max: 12_000 }), fc.constant(900_000)),
    pick: fc.oneof(
      { weight: 6, arbitrary: fc.tuple(fc.constant('SCAN' as const), code, fc.integer({ min: 1, max: 4 })) },
      { weight: 3, arbitrary: fc.tuple(fc.constant('TICK' as const)) },
      {
        weight: 4,
        arbitrary: fc.tuple(
          fc.constantFrom(
            'RESET',
            'REQUEST_CAMERA',
            'CAMERA_READY',
            'CAMERA_FAILED',
            'DUPLICATE_TRACKING',
            'RECORDING_STARTED',
            'MANUAL_STOP',
            'PAGE_CLOSING',
            'RECORDING_STOPPED',
            'QUEUED_OFFLINE',
            'UPLOAD_STARTED',
            'UPLOAD_COMPLETED',
            'FAIL',
          ),
        ),
      },
    ),
  })

  // Builds the event only when its step is reached, because the time and the duplicate's label
  // depend on what ran before.
  function toEvent(pick: readonly [string, ...unknown[]], now: number, context: PackingSessionContext): PackingSessionEvent {
    const [type] = pick
    switch (type) {
      case 'SCAN':
        return scan(pick[1] as string, pick[2] as number, now)
      case 'TICK':
        return tick(now)
      case 'CAMERA_FAILED':
      case 'FAIL':
        return { type, message: 'gagal' }
      case 'DUPLICATE_TRACKING':
        // Reports the label now being confirmed, if there is one, so the duplicate report fits the
        // parcel in hand. Otherwise it falls back to a fixed label.
        return { type, now, barcode: context.candidate ?? 'JP123' }
      case 'MANUAL_STOP':
        return { type, now, reason: 'alasan' }
      case 'RECORDING_STARTED':
      case 'RECORDING_STOPPED':
      case 'PAGE_CLOSING':
        return { type, now }
      // The names that arrive here, such as RESET and UPLOAD_STARTED, need no data beyond their
      // type. The cast silences the compiler, so a newly generated event that carries a time or
      // message needs its own case above.
      default:
        return { type } as PackingSessionEvent
    }
  }

  it('hold for any sequence of events', () => {
    fc.assert(
      // Most runs begin from a live camera or a running recording, so the later states are reached.
      fc.property(fc.constantFrom([], READY, START_REQUESTED, RECORDING), fc.array(step, { maxLength: 80 }), (prefix, steps) => {
        // Each run starts from idle and sends the prefix through the same checked loop, so the
        // rules cover the prefix too and openStart learns of a start that happened in it.
        let current: PackingSessionSnapshot = START
        // The prefix events bring their own times, none later than T0, so the random steps that
        // add to this value never go back in time.
        let now = T0
        // Label of the latest START_RECORDING that no STOP_RECORDING has answered yet, or null.
        let openStart: string | null = null
        // Every entry is a function, so now += dt runs when its step is reached, in order. Gaps of
        // 400 and then 12 000 ms give events at T0 + 400 and T0 + 12 400.
        const events = [
          ...prefix.map((event) => () => event),
          ...steps.map(({ dt, pick }) => (context: PackingSessionContext) => toEvent(pick, (now += dt), context)),
        ]
        for (const next of events) {
          // The context passed in is the one before this step, which is where toEvent finds the
          // candidate for a duplicate report.
          const event = next(current.context)
          // No settings are passed, so these runs use the reducer's own defaults.
          const result = packingSessionReducer(current, event)
          const types = result.effects.map((e) => e.type)

          // Refusals and no-change results stay put; no change keeps the very same context.
          if (!result.changed) {
            expect(result.state).toBe(current.state)
            // Without a change there are two outcomes: a new context, which must carry a
            // rejection, or the same context, which must come without effects. An effect sent
            // along with an untouched context would break the rule.
            if (result.context !== current.context) expect(result.context.rejection).not.toBeNull()
            else expect(result.effects).toEqual([])
          }
          // A failed machine ignores reads.
          if (current.state === 'failed' && event.type === 'SCAN') expect(result.context).toBe(current.context)
          // The recording states are left only for finalizing, or by RESET or FAIL.
          if (isRecordingState(current.state) && !isRecordingState(result.state)) {
            // Every other event, such as a stop read, a TICK at the limit, MANUAL_STOP or
            // PAGE_CLOSING, may leave only for finalizing. CAMERA_FAILED therefore must not drop a
            // running recording into failed.
            const allowed = event.type === 'RESET' ? 'idle' : event.type === 'FAIL' ? 'failed' : 'finalizing'
            expect(result.state).toBe(allowed)
          }
          // A recording always belongs to a confirmed label and has a start time.
          if (isRecordingState(result.state)) {
            // Both recording and validating_stop_barcode depend on these two values: the label is
            // what a stop read is compared with, and the start time is what the limits are
            // measured from.
            expect(result.context.startBarcode).not.toBeNull()
            expect(result.context.recordingStartedAt).not.toBeNull()
          }
          // Entering finalizing from a recording stops the recorder exactly once, with the stop reason.
          const stops = result.effects.filter((e) => e.type === 'STOP_RECORDING')
          if (isRecordingState(current.state) && result.state === 'finalizing') {
            expect(stops).toHaveLength(1)
            // The reason is compared with the context after the step, since that step is the one
            // that sets stopReason.
            expect(stops[0]).toEqual({ type: 'STOP_RECORDING', reason: result.context.stopReason })
          } else {
            // This covers all other steps, so a RESET or FAIL during a recording carries no
            // STOP_RECORDING, and neither does a second stop request while finalizing.
            expect(stops).toEqual([])
          }
          // Every STOP_RECORDING follows a START_RECORDING of the same parcel.
          for (const effect of result.effects) {
            // A new start replaces the old value without a check, because RESET or FAIL can end a
            // parcel without a STOP_RECORDING and leave its label here.
            if (effect.type === 'START_RECORDING') openStart = effect.barcode
            if (effect.type === 'STOP_RECORDING') {
              expect(openStart).not.toBeNull()
              // The label is taken from the context before the step, the one the recording was
              // running under when its stop was decided.
              expect(openStart).toBe(current.context.startBarcode)
              // Clearing the label makes a second STOP_RECORDING fail the null check above unless
              // a new start came in between.
              openStart = null
            }
          }
          // CLEAR_SESSION comes before anything else of its step.
          if (types.includes('CLEAR_SESSION')) expect(types[0]).toBe('CLEAR_SESSION')

          // Freezing the result before it becomes the next input carries the mutation check
          // through every step of the random run.
          current = deepFreeze({ state: result.state, context: result.context })
        }
      }),
      { numRuns: 400 },
    )
  })
})
