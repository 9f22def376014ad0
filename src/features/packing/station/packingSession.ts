/**
 * Packing-session state machine.
 *
 * Decides, from camera events, barcode reads, clock ticks and the outcome of the recording
 * hand-over, when a parcel's recording starts and stops and what the operator is told.
 * `packingSessionReducer` is pure: it returns the next state and context with an ordered list of
 * effects (cues, event-log entries, recorder start and stop, snapshots, clearing the finished
 * session) that the station controller runs. The vocabulary here — states, stop reasons, cues,
 * rejections and their Indonesian texts — is shared by the station, the packing screen and the
 * session timeline.
 */
import type { BarcodeFormat } from '../reading/barcodeReading'
import { normalizeTrackingNumber, sameTrackingNumber } from '../reading/barcodeReading'

// ---------------------------------------------------------------------------------------------
// Vocabulary

export const PACKING_SESSION_STATES = [
  'idle',
  'requesting_camera',
  'ready_to_scan',
  'validating_start_barcode',
  'recording',
  'validating_stop_barcode',
  'finalizing',
  'queued_offline',
  'uploading',
  'completed',
  'failed',
] as const

export type PackingSessionState = (typeof PACKING_SESSION_STATES)[number]

/** What the packing screen announces for each state. */
export const PACKING_STATE_LABELS: Readonly<Record<PackingSessionState, string>> = {
  idle: 'Siap',
  requesting_camera: 'Meminta izin kamera',
  ready_to_scan: 'Scan resi untuk mulai',
  validating_start_barcode: 'Memvalidasi resi',
  recording: 'MEREKAM',
  validating_stop_barcode: 'Memvalidasi resi penutup',
  finalizing: 'Menyimpan bukti',
  queued_offline: 'Menunggu koneksi',
  uploading: 'Mengunggah',
  completed: 'Selesai',
  failed: 'Gagal',
}

/** The states in which the recorder runs for the current parcel. */
export function isRecordingState(state: PackingSessionState): boolean {
  return state === 'recording' || state === 'validating_stop_barcode'
}

export const STOP_REASONS = ['barcode_match', 'manual_supervisor', 'max_duration', 'page_unload'] as const
/** Why a recording ended; travels into the recording record and to the backend. */
export type StopReason = (typeof STOP_REASONS)[number]

export type CueName = 'start' | 'stop' | 'mismatch' | 'warning' | 'success' | 'error'

export type RejectionKind =
  | 'cooldown_active'
  | 'below_min_duration'
  | 'not_stable_yet'
  | 'different_barcode'
  | 'already_recorded'
  | 'invalid_transition'

/** What the packing screen shows for a refused read or event (invalid_transition is never shown). */
export const REJECTION_MESSAGES: Readonly<Record<RejectionKind, string>> = {
  cooldown_active: 'Tunggu sebentar sebelum menutup rekaman dengan resi yang sama.',
  below_min_duration: 'Rekaman belum mencapai durasi minimum.',
  not_stable_yet: 'Tahan resi lebih stabil di dalam kotak.',
  different_barcode: 'Resi berbeda terdeteksi. Rekaman tetap berjalan.',
  already_recorded: 'Resi ini sudah pernah direkam. Scan resi lain.',
  invalid_transition: 'Aksi tidak berlaku pada tahap ini.',
}

/** Timing rules, in ms except the frame count. */
export interface PackingSessionConfig {
  /** Shortest recording the start label may stop. */
  minRecordingMs: number
  /** Recording length at which the machine stops by itself. */
  maxRecordingMs: number
  /** Time from the start during which the start label cannot stop the recording. */
  stopCooldownMs: number
  /** Window after the start in which the operator keeps the label in view. */
  holdStartMs: number
  /** Consecutive reads of one code needed to confirm a label. */
  requiredStableFrames: number
}

export const DEFAULT_SESSION_CONFIG: Readonly<PackingSessionConfig> = Object.freeze({
  minRecordingMs: 10_000,
  maxRecordingMs: 900_000,
  stopCooldownMs: 10_000,
  holdStartMs: 2_000,
  requiredStableFrames: 2,
})

export interface PackingSessionContext {
  /** Confirmed start code; set when the start is requested. */
  startBarcode: string | null
  /** Raw text of the confirming read. */
  startBarcodeRaw: string | null
  /** Format of the candidate or confirming read. */
  startBarcodeFormat: BarcodeFormat
  /** Code being confirmed (start or stop). */
  candidate: string | null
  /** Consecutive-read count of the latest read of the candidate. */
  candidateFrames: number
  recordingStartedAt: number | null
  /** Moment the stop was decided. */
  recordingEndedAt: number | null
  /** The start label was seen again inside the hold window. */
  holdConfirmed: boolean
  /** The hold window passed without that. */
  holdMissed: boolean
  /** Foreign labels counted during this recording. */
  mismatchCount: number
  /** Last foreign code counted (also the refused duplicate code). */
  lastMismatch: string | null
  lastMismatchAt: number | null
  stopReason: StopReason | null
  /** Message of the last camera failure or FAIL. */
  errorMessage: string | null
  /** The last refused read or event. */
  rejection: RejectionKind | null
  /** When it was refused (0 for events that carry no time). */
  rejectionAt: number | null
}

export const INITIAL_SESSION_CONTEXT: Readonly<PackingSessionContext> = Object.freeze({
  startBarcode: null,
  startBarcodeRaw: null,
  startBarcodeFormat: 'UNKNOWN',
  candidate: null,
  candidateFrames: 0,
  recordingStartedAt: null,
  recordingEndedAt: null,
  holdConfirmed: false,
  holdMissed: false,
  mismatchCount: 0,
  lastMismatch: null,
  lastMismatchAt: null,
  stopReason: null,
  errorMessage: null,
  rejection: null,
  rejectionAt: null,
})

export type PackingSessionEvent =
  | { type: 'RESET' }
  | { type: 'REQUEST_CAMERA' }
  | { type: 'CAMERA_READY' }
  | { type: 'CAMERA_FAILED'; message: string }
  | { type: 'SCAN'; raw: string; format: BarcodeFormat; frames: number; now: number }
  | { type: 'DUPLICATE_TRACKING'; now: number; barcode: string }
  | { type: 'RECORDING_STARTED'; now: number }
  | { type: 'TICK'; now: number }
  | { type: 'MANUAL_STOP'; now: number; reason: string }
  /** The page must let go of its database (a newer app version took it over): stop and save now. */
  | { type: 'PAGE_CLOSING'; now: number }
  | { type: 'RECORDING_STOPPED'; now: number }
  | { type: 'QUEUED_OFFLINE' }
  | { type: 'UPLOAD_STARTED' }
  | { type: 'UPLOAD_COMPLETED' }
  | { type: 'FAIL'; message: string }

export type PackingSessionEventType = PackingSessionEvent['type']

/** The event-log codes the machine produces (a subset of the backend's packing event types). */
export type PackingSessionLogCode =
  | 'camera_granted'
  | 'camera_denied'
  | 'start_barcode_candidate'
  | 'start_barcode_confirmed'
  | 'recording_started'
  | 'hold_confirmed'
  | 'barcode_mismatch'
  | 'duplicate_ignored'
  | 'stop_barcode_candidate'
  | 'stop_barcode_confirmed'
  | 'recording_stopped'
  | 'manual_stop_approved'
  | 'queued_offline'
  | 'upload_started'
  | 'upload_completed'
  | 'error'

export type PackingSessionEffect =
  | { type: 'CUE'; cue: CueName }
  | { type: 'LOG'; event: PackingSessionLogCode; payload?: Record<string, unknown> }
  | { type: 'START_RECORDING'; barcode: string; raw: string; format: BarcodeFormat }
  | { type: 'STOP_RECORDING'; reason: StopReason }
  | { type: 'CAPTURE_START_SNAPSHOT' }
  | { type: 'CAPTURE_STOP_SNAPSHOT' }
  | { type: 'CLEAR_SESSION' }

export interface PackingSessionSnapshot {
  state: PackingSessionState
  context: PackingSessionContext
}

export interface PackingTransition {
  state: PackingSessionState
  context: PackingSessionContext
  effects: PackingSessionEffect[]
  /** True for a transition; false for a rejection or no change. */
  changed: boolean
}

// ---------------------------------------------------------------------------------------------
// Timing helpers

/** Recording length so far (or until the decided stop); 0 before a start. */
export function elapsedRecordingMs(context: PackingSessionContext, now: number): number {
  if (context.recordingStartedAt === null) return 0
  return Math.max(0, (context.recordingEndedAt ?? now) - context.recordingStartedAt)
}

/** Time left before the start label may stop the recording; 0 before a start. */
export function stopCooldownRemaining(
  context: PackingSessionContext,
  config: PackingSessionConfig,
  now: number,
): number {
  if (context.recordingStartedAt === null) return 0
  return Math.max(0, config.stopCooldownMs - (now - context.recordingStartedAt))
}

/** Time left before the recording reaches its minimum length; 0 before a start. */
export function minDurationRemaining(
  context: PackingSessionContext,
  config: PackingSessionConfig,
  now: number,
): number {
  if (context.recordingStartedAt === null) return 0
  return Math.max(0, config.minRecordingMs - elapsedRecordingMs(context, now))
}

// ---------------------------------------------------------------------------------------------
// Result builders

/** A foreign label held in view is counted once per this interval while recording. */
const MISMATCH_REPEAT_MS = 3000

function freshContext(): PackingSessionContext {
  return { ...INITIAL_SESSION_CONTEXT }
}

function noChange(current: PackingSessionSnapshot): PackingTransition {
  return { state: current.state, context: current.context, effects: [], changed: false }
}

function transition(
  state: PackingSessionState,
  context: PackingSessionContext,
  effects: PackingSessionEffect[] = [],
): PackingTransition {
  return { state, context, effects, changed: true }
}

function reject(
  current: PackingSessionSnapshot,
  rejection: RejectionKind,
  rejectionAt: number,
  changes: Partial<PackingSessionContext> = {},
  effects: PackingSessionEffect[] = [],
): PackingTransition {
  return {
    state: current.state,
    context: { ...current.context, ...changes, rejection, rejectionAt },
    effects,
    changed: false,
  }
}

function refuse(current: PackingSessionSnapshot, at: number): PackingTransition {
  return reject(current, 'invalid_transition', at)
}

const CLEARED_REJECTION = { rejection: null, rejectionAt: null } as const

const log = (event: PackingSessionLogCode, payload?: Record<string, unknown>): PackingSessionEffect =>
  payload === undefined ? { type: 'LOG', event } : { type: 'LOG', event, payload }
const cue = (name: CueName): PackingSessionEffect => ({ type: 'CUE', cue: name })

// ---------------------------------------------------------------------------------------------
// Barcode reads

type ScanEvent = Extract<PackingSessionEvent, { type: 'SCAN' }>
type TickEvent = Extract<PackingSessionEvent, { type: 'TICK' }>

/** A barcode read, by state. The code is the normalised raw text; an empty code changes nothing. */
export function handleScanEvent(
  current: PackingSessionSnapshot,
  event: ScanEvent,
  config: PackingSessionConfig = DEFAULT_SESSION_CONFIG,
): PackingTransition {
  const code = normalizeTrackingNumber(event.raw)
  if (code === '') return noChange(current)
  const { state, context } = current
  const { raw, format, frames, now } = event

  switch (state) {
    case 'ready_to_scan':
      // The first read only ever makes a candidate, whatever its frame count.
      return transition(
        'validating_start_barcode',
        { ...context, candidate: code, candidateFrames: frames, startBarcodeFormat: format, ...CLEARED_REJECTION },
        [log('start_barcode_candidate', { frames })],
      )

    case 'validating_start_barcode':
      if (context.startBarcode !== null) return noChange(current) // start already requested
      if (code !== context.candidate) {
        return transition(state, { ...context, candidate: code, candidateFrames: frames, startBarcodeFormat: format })
      }
      if (frames < config.requiredStableFrames) {
        return reject(current, 'not_stable_yet', now, { candidateFrames: frames })
      }
      return transition(
        state,
        {
          ...context,
          startBarcode: code,
          startBarcodeRaw: raw,
          startBarcodeFormat: format,
          candidate: code,
          candidateFrames: frames,
          ...CLEARED_REJECTION,
        },
        [{ type: 'START_RECORDING', barcode: code, raw, format }, log('start_barcode_confirmed', { frames, format })],
      )

    case 'recording': {
      if (!sameTrackingNumber(code, context.startBarcode)) {
        const repeated =
          context.lastMismatch === code &&
          context.lastMismatchAt !== null &&
          now - context.lastMismatchAt < MISMATCH_REPEAT_MS
        if (repeated) return noChange(current)
        return reject(
          current,
          'different_barcode',
          now,
          { mismatchCount: context.mismatchCount + 1, lastMismatch: code, lastMismatchAt: now },
          [cue('mismatch'), log('barcode_mismatch', { detected: code, expected: context.startBarcode })],
        )
      }
      if (context.recordingStartedAt !== null && now - context.recordingStartedAt <= config.holdStartMs) {
        return transition(state, { ...context, holdConfirmed: true, ...CLEARED_REJECTION })
      }
      if (stopCooldownRemaining(context, config, now) > 0) {
        const effects = context.rejection === 'cooldown_active' ? [] : [log('duplicate_ignored', { barcode: code })]
        return reject(current, 'cooldown_active', now, {}, effects)
      }
      const remainingMs = minDurationRemaining(context, config, now)
      if (remainingMs > 0) {
        const effects =
          context.rejection === 'below_min_duration'
            ? []
            : [cue('warning'), log('duplicate_ignored', { reason: 'below_min_duration', remainingMs })]
        return reject(current, 'below_min_duration', now, {}, effects)
      }
      return transition(
        'validating_stop_barcode',
        { ...context, candidate: code, candidateFrames: frames, ...CLEARED_REJECTION },
        [log('stop_barcode_candidate', { frames })],
      )
    }

    case 'validating_stop_barcode':
      if (sameTrackingNumber(code, context.startBarcode)) {
        if (frames < config.requiredStableFrames) {
          return reject(current, 'not_stable_yet', now, { candidateFrames: frames })
        }
        return transition(
          'finalizing',
          {
            ...context,
            stopReason: 'barcode_match',
            recordingEndedAt: now,
            candidate: null,
            candidateFrames: 0,
            ...CLEARED_REJECTION,
          },
          [
            { type: 'CAPTURE_STOP_SNAPSHOT' },
            { type: 'STOP_RECORDING', reason: 'barcode_match' },
            cue('stop'),
            log('stop_barcode_confirmed', { frames, barcode: code }),
          ],
        )
      }
      // Every foreign read counts here: the repeat filter applies only while recording.
      return transition(
        'recording',
        {
          ...context,
          candidate: null,
          candidateFrames: 0,
          mismatchCount: context.mismatchCount + 1,
          lastMismatch: code,
          lastMismatchAt: now,
          rejection: 'different_barcode',
          rejectionAt: now,
        },
        [cue('mismatch'), log('barcode_mismatch', { detected: code, expected: context.startBarcode })],
      )

    case 'uploading':
    case 'queued_offline':
    case 'completed':
      if (sameTrackingNumber(code, context.startBarcode)) return noChange(current)
      // A new label starts the next parcel at once.
      return transition(
        'validating_start_barcode',
        { ...freshContext(), candidate: code, candidateFrames: frames, startBarcodeFormat: format },
        [{ type: 'CLEAR_SESSION' }, log('start_barcode_candidate', { frames, otomatis: true })],
      )

    default:
      return noChange(current)
  }
}

// ---------------------------------------------------------------------------------------------
// Clock

/** The 250 ms beat while recording: maximum length and the hold window. */
export function handleTickEvent(
  current: PackingSessionSnapshot,
  event: TickEvent,
  config: PackingSessionConfig = DEFAULT_SESSION_CONFIG,
): PackingTransition {
  const { state, context } = current
  if (!isRecordingState(state)) return noChange(current)
  const { now } = event
  const elapsed = elapsedRecordingMs(context, now)

  if (elapsed >= config.maxRecordingMs) {
    return transition('finalizing', { ...context, stopReason: 'max_duration', recordingEndedAt: now }, [
      { type: 'CAPTURE_STOP_SNAPSHOT' },
      { type: 'STOP_RECORDING', reason: 'max_duration' },
      cue('warning'),
      log('recording_stopped', { reason: 'max_duration' }),
    ])
  }
  if (elapsed > config.holdStartMs && !context.holdConfirmed && !context.holdMissed) {
    return transition('recording', { ...context, holdMissed: true }, [
      cue('warning'),
      log('hold_confirmed', { confirmed: false }),
    ])
  }
  return noChange(current)
}

// ---------------------------------------------------------------------------------------------
// The reducer

function isOneOf(state: PackingSessionState, states: readonly PackingSessionState[]): boolean {
  return states.includes(state)
}

/** Next state, context and effects for one event. Never throws and never mutates its input. */
export function packingSessionReducer(
  current: PackingSessionSnapshot,
  event: PackingSessionEvent,
  config: PackingSessionConfig = DEFAULT_SESSION_CONFIG,
): PackingTransition {
  const { state, context } = current
  if (event === null || typeof event !== 'object') return noChange(current)

  switch (event.type) {
    case 'SCAN':
      return handleScanEvent(current, event, config)

    case 'TICK':
      return handleTickEvent(current, event, config)

    case 'RESET':
      return transition('idle', freshContext())

    case 'REQUEST_CAMERA':
      if (!isOneOf(state, ['idle', 'failed', 'completed'])) return refuse(current, 0)
      return transition('requesting_camera', freshContext())

    case 'CAMERA_READY':
      if (state !== 'requesting_camera') return refuse(current, 0)
      return transition('ready_to_scan', { ...context, errorMessage: null }, [log('camera_granted')])

    case 'CAMERA_FAILED':
      if (state !== 'requesting_camera') return refuse(current, 0)
      return transition('failed', { ...context, errorMessage: event.message }, [
        cue('error'),
        log('camera_denied', { message: event.message }),
      ])

    case 'DUPLICATE_TRACKING':
      if (isRecordingState(state)) return refuse(current, event.now)
      return transition(
        'ready_to_scan',
        { ...freshContext(), rejection: 'already_recorded', rejectionAt: event.now, lastMismatch: event.barcode },
        [cue('mismatch'), log('duplicate_ignored', { barcode: event.barcode })],
      )

    case 'RECORDING_STARTED':
      // The recorder can only have been started for a confirmed start label.
      if (state !== 'validating_start_barcode' || context.startBarcode === null) return refuse(current, event.now)
      return transition(
        'recording',
        {
          ...context,
          recordingStartedAt: event.now,
          recordingEndedAt: null,
          candidate: null,
          candidateFrames: 0,
          ...CLEARED_REJECTION,
        },
        [cue('start'), { type: 'CAPTURE_START_SNAPSHOT' }, log('recording_started', { barcode: context.startBarcode })],
      )

    case 'MANUAL_STOP':
      if (!isRecordingState(state)) return refuse(current, event.now)
      return transition('finalizing', { ...context, stopReason: 'manual_supervisor', recordingEndedAt: event.now }, [
        { type: 'STOP_RECORDING', reason: 'manual_supervisor' },
        { type: 'CAPTURE_STOP_SNAPSHOT' },
        cue('stop'),
        log('manual_stop_approved', { reason: event.reason }),
      ])

    case 'PAGE_CLOSING':
      if (!isRecordingState(state)) return refuse(current, event.now)
      return transition('finalizing', { ...context, stopReason: 'page_unload', recordingEndedAt: event.now }, [
        { type: 'CAPTURE_STOP_SNAPSHOT' },
        { type: 'STOP_RECORDING', reason: 'page_unload' },
        log('recording_stopped', { reason: 'page_unload' }),
      ])

    case 'RECORDING_STOPPED':
      if (state !== 'finalizing') return refuse(current, event.now)
      return transition('finalizing', { ...context, recordingEndedAt: context.recordingEndedAt ?? event.now })

    case 'QUEUED_OFFLINE':
      if (!isOneOf(state, ['finalizing', 'uploading'])) return refuse(current, 0)
      return transition('queued_offline', { ...context }, [log('queued_offline')])

    case 'UPLOAD_STARTED':
      if (!isOneOf(state, ['finalizing', 'queued_offline', 'uploading'])) return refuse(current, 0)
      return transition('uploading', { ...context }, [log('upload_started')])

    case 'UPLOAD_COMPLETED':
      if (!isOneOf(state, ['finalizing', 'uploading', 'queued_offline'])) return noChange(current)
      return transition('completed', { ...context, errorMessage: null }, [cue('success'), log('upload_completed')])

    case 'FAIL':
      return transition('failed', { ...context, errorMessage: event.message }, [
        cue('error'),
        log('error', { message: event.message }),
      ])

    default:
      return noChange(current)
  }
}
