// A stand-in for the Android shell in end-to-end tests. The init script makes the app's shell
// library report Android and send every call of the shell's own plugins (OrventaCamera,
// OrventaVideo, OrventaGallery) here; the script answers them as the tests configure, records each
// call, fires the plugins' events when a test asks, and counts every opening of the browser
// camera. Like a real camera, a stopped one reads no barcodes. It is handed to the page as text: a serialised function would carry the test runner's
// own helpers with it, which do not exist in the page.
import type { Page } from '@playwright/test'

const SCRIPT = String.raw`
(() => {
  const promiseMethods = {
    OrventaCamera: ['start', 'stop', 'startRecording', 'stopRecording', 'snapshot', 'setTorch', 'removeListener'],
    OrventaVideo: ['play', 'thumbnail', 'ruang', 'removeListener'],
    OrventaGallery: ['saveVideo', 'checkPermissions', 'requestPermissions', 'removeListener'],
  };
  const headers = Object.keys(promiseMethods).map((name) => ({
    name,
    methods: [
      ...promiseMethods[name].map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
    ],
  }));
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const fail = (message, code) => Object.assign(new Error(message), code ? { code } : {});
  const TINY_PICTURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

  const fake = {
    calls: [],
    browserCameraOpened: 0,
    listeners: {},
    nextCallback: 1,
    recordings: 0,
    recording: null,
    cameraOn: false,
    config: {
      session: {
        label: 'Kamera belakang 0', facing: 'environment', hasBack: true, hasFront: true,
        heights: [480, 720, 1080], frameRates: [24, 30], frameRate: 30, torch: true,
        width: 1280, height: 720, scanner: 'fake-shell',
      },
      startError: null,
      stopDelayMs: 0,
      stopRecordingDelayMs: 0,
      stopRecordingError: null,
      sha256: 'c0ffee'.repeat(10) + 'c0de',
      sizeBytes: 123456,
      playError: null,
      space: { totalBytes: 64 * 1024 ** 3, freeBytes: 20 * 1024 ** 3 },
    },
    callsOf(plugin, method) {
      return fake.calls.filter((call) => call.plugin === plugin && call.method === method);
    },
    emit(plugin, eventName, payload) {
      if (plugin === 'OrventaCamera' && eventName === 'barcode' && !fake.cameraOn) return 0;
      const handlers = Object.values(fake.listeners).filter((entry) => entry.plugin === plugin && entry.eventName === eventName);
      for (const entry of handlers) entry.callback(payload);
      return handlers.length;
    },
    result(extra) {
      const recording = fake.recording || { fileName: 'TANPA-RESI', startedAt: Date.now() };
      fake.recordings += 1;
      return Object.assign({
        ok: true, interrupted: false, errorCode: 0,
        uri: 'content://media/external/video/media/' + (1000 + fake.recordings),
        fileName: recording.fileName + '.mp4', mimeType: 'video/mp4',
        sizeBytes: fake.config.sizeBytes, sha256: fake.config.sha256,
        durationMs: Math.max(1000, Date.now() - recording.startedAt),
        width: 1280, height: 720, frameRate: 30, savedToGallery: true,
      }, extra || {});
    },
  };

  const answers = {
    OrventaCamera: {
      async start() {
        if (fake.config.startError) throw fail(fake.config.startError.message, fake.config.startError.code);
        fake.cameraOn = true;
        return Object.assign({}, fake.config.session);
      },
      async stop() {
        if (fake.config.stopDelayMs) await sleep(fake.config.stopDelayMs);
        fake.cameraOn = false;
      },
      async startRecording(options) {
        fake.recording = { fileName: options.fileName, startedAt: Date.now() };
        return { startedAt: fake.recording.startedAt };
      },
      async stopRecording() {
        if (fake.config.stopRecordingDelayMs) await sleep(fake.config.stopRecordingDelayMs);
        if (fake.config.stopRecordingError) throw fail(fake.config.stopRecordingError);
        const result = fake.result();
        fake.recording = null;
        return result;
      },
      async snapshot() {
        return { dataUrl: TINY_PICTURE };
      },
      async setTorch() {},
    },
    OrventaVideo: {
      async play() {
        if (fake.config.playError) throw fail(fake.config.playError);
      },
      async thumbnail() {
        return { dataUrl: TINY_PICTURE };
      },
      async ruang() {
        return Object.assign({}, fake.config.space);
      },
    },
    OrventaGallery: {
      async saveVideo(options) {
        return { uri: 'content://media/external/video/media/9' + fake.calls.length, fileName: options.fileName, durationMs: 60000, bytes: 1 };
      },
      async checkPermissions() {
        return { camera: 'granted', storage: 'granted' };
      },
      async requestPermissions() {
        return { camera: 'granted', storage: 'granted' };
      },
    },
  };

  window.CapacitorCustomPlatform = { name: 'android' };
  window.Capacitor = {
    PluginHeaders: headers,
    nativePromise(plugin, method, options) {
      fake.calls.push({ plugin, method, options: options || null, at: Date.now() });
      if (method === 'removeListener') {
        delete fake.listeners[options && options.callbackId];
        return Promise.resolve();
      }
      const answer = answers[plugin] && answers[plugin][method];
      if (!answer) return Promise.reject(fail(plugin + '.' + method + ' is not implemented', 'UNIMPLEMENTED'));
      return answer(options || {});
    },
    nativeCallback(plugin, method, options, callback) {
      fake.calls.push({ plugin, method, options: options || null, at: Date.now() });
      const id = String(fake.nextCallback++);
      if (method === 'addListener') fake.listeners[id] = { plugin, eventName: options.eventName, callback };
      return id;
    },
  };

  if (navigator.mediaDevices && navigator.mediaDevices.getUserMedia) {
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (constraints) => {
      fake.browserCameraOpened += 1;
      return open(constraints);
    };
  }
  window.__fakeShell = fake;
})();
`

/** Makes every page of the context see the Android shell with its plugins. */
export async function installFakeShell(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each navigation, so this must be awaited
  // before the first goto. Every load also builds a new fake: recorded calls, listeners, counters
  // and configured answers start over after a reload.
  await page.addInitScript({ content: SCRIPT })
}

/**
 * Mirrors the config object inside SCRIPT, where the defaults live. That script is plain text to
 * the compiler, so a renamed field has to be changed in both places by hand.
 */
export interface FakeShellConfig {
  /**
   * What start resolves with, as a shallow copy. Passing only { torch: false } replaces the whole
   * session, and start then answers without heights, label or size.
   */
  session: Record<string, unknown>
  /**
   * While set, start rejects with this message, and with the code if one is given; null lets it
   * succeed.
   */
  startError: { message: string; code?: string } | null
  stopDelayMs: number
  /**
   * The wait comes before the error check and the result, so it lengthens the reported durationMs:
   * stopping after 3000 ms with a delay of 500 gives about 3500.
   */
  stopRecordingDelayMs: number
  /**
   * The rejection leaves the current recording in place, so a later successful stop still reports
   * its file name and start time.
   */
  stopRecordingError: string | null
  /**
   * A fixed value, not computed from any video; the default has 6 × 10 + 4 = 64 hex digits, the
   * length of a SHA-256 digest.
   */
  sha256: string
  sizeBytes: number
  playError: string | null
  /**
   * Answered by ruang; the default is 64 GiB in total with 20 GiB free, written in bytes.
   */
  space: { totalBytes: number; freeBytes: number }
}

export interface FakeShellCall {
  plugin: string
  method: string
  /**
   * Null when the page passed no options.
   */
  options: Record<string, unknown> | null
  /**
   * Page clock in milliseconds when the call arrived, before any configured delay.
   */
  at: number
}

/** Changes what the fake shell answers from now on. */
export async function configureFakeShell(page: Page, config: Partial<FakeShellConfig>): Promise<void> {
  await page.evaluate((changes) => {
    const fake = (window as unknown as { __fakeShell: { config: Record<string, unknown> } }).__fakeShell
    // The merge is shallow: keys left out keep their value, while session and space are replaced
    // whole. Answers read the config when they run, so a call already waiting in stopRecording
    // still sees a changed stopRecordingError.
    Object.assign(fake.config, changes)
  }, config)
}

/** The calls the page made of one plugin method, in order. */
export async function fakeShellCalls(page: Page, plugin: string, method: string): Promise<FakeShellCall[]> {
  // The function runs in the page and cannot see this scope, so both names travel as one tuple
  // argument. The result is a serialised copy, empty when nothing matched.
  return page.evaluate(
    ([plugin, method]) => {
      const fake = (window as unknown as { __fakeShell: { calls: FakeShellCall[] } }).__fakeShell
      return fake.calls.filter((call) => call.plugin === plugin && call.method === method)
    },
    [plugin, method] as const,
  )
}

/** Fires a plugin event; answers how many listeners heard it (a stopped camera sends no barcodes). */
export async function emitFakeShellEvent(page: Page, plugin: string, eventName: string, payload: unknown): Promise<number> {
  // The payload is serialised on its way into the page. Zero means nobody was subscribed at that
  // moment.
  return page.evaluate(
    ([plugin, eventName, payload]) => {
      const fake = (window as unknown as { __fakeShell: { emit(p: string, e: string, v: unknown): number } }).__fakeShell
      // Callbacks run synchronously, but asynchronous work they start is not awaited, so tests
      // should poll for its effect.
      return fake.emit(plugin as string, eventName as string, payload)
    },
    [plugin, eventName, payload] as const,
  )
}

/** How often the page opened the browser camera. */
export async function browserCameraOpenings(page: Page): Promise<number> {
  // The count rises before the real getUserMedia is called, so refused openings are included.
  return page.evaluate(() => (window as unknown as { __fakeShell: { browserCameraOpened: number } }).__fakeShell.browserCameraOpened)
}

/** Answers the interruption payload the camera would send for the recording in progress. */
export async function interruptFakeRecording(page: Page): Promise<number> {
  return page.evaluate(() => {
    const fake = (window as unknown as { __fakeShell: { result(extra: unknown): unknown; emit(p: string, e: string, v: unknown): number; recording: unknown } }).__fakeShell
    // Must run while the recording is still set, since the name and start time come from it.
    // Without one, the name is TANPA-RESI.mp4 and durationMs is the minimum, 1000.
    const result = fake.result({ interrupted: true })
    // Cleared before the event goes out, so a recording that a listener starts at once is not
    // wiped.
    fake.recording = null
    // The payload goes to the listeners; the caller gets the number of listeners reached.
    return fake.emit('OrventaCamera', 'recordingInterrupted', result)
  })
}
