// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { buildSessionsCsv, csvCell, csvDelimiterForLocale, formatCsvDateTime, sessionCsvColumns, timeZoneOffsetLabel, videoLocationLabel } from './sessionCsv'
import { sessionRow } from './sessionRowFixture'

const ORIGINAL_TZ = process.env.TZ
afterEach(() => {
  process.env.TZ = ORIGINAL_TZ
})

// Two steps are checked together. Text starting with =, +, -, @, tab or carriage return first gets
// an apostrophe, so a spreadsheet does not take it for a formula; then quoting is applied.
// '=HYPERLINK("x")' thus becomes '=HYPERLINK(""x"") inside quotes, with the apostrophe within
// them. Comma and semicolon are both quoted whichever one is the delimiter, and a plus further
// inside the text, as in 'Mulai (GMT+7)', changes nothing.
describe('csvCell', () => {
  it.each([
    [null, ',', ''],
    [undefined, ',', ''],
    [true, ',', 'Ya'],
    [false, ',', 'Tidak'],
    [0, ',', '0'],
    [1234567, ',', '1234567'],
    [1.5, ';', '1.5'],
    [Number.NaN, ',', ''],
    ['=HYPERLINK("x")', ',', `"'=HYPERLINK(""x"")"`],
    ['+62', ',', "'+62"],
    ['-JNE1', ',', "'-JNE1"],
    ['@SUM', ',', "'@SUM"],
    ['\tx', ',', "'\tx"],
    ['\rx', ',', `"'\rx"`],
    ['a,b', ';', '"a,b"'],
    ['a;b', ',', '"a;b"'],
    ['dua\nbaris', ',', '"dua\nbaris"'],
    ['kata "kutip"', ',', '"kata ""kutip"""'],
    ['a|b', '|', '"a|b"'],
    ['Mulai (GMT+7)', ';', 'Mulai (GMT+7)'],
  ])('csvCell(%j, %j)', (value, delimiter, expected) => {
    expect(csvCell(value, delimiter)).toBe(expected)
  })
})

describe('times', () => {
  it('writes the instant in the zone with a 24-hour clock whose midnight is 00', () => {
    // Jakarta is seven hours ahead, so 07:03:09.250 becomes 14:03:09; the milliseconds are
    // dropped.
    expect(formatCsvDateTime('2025-01-05T07:03:09.250Z', 'Asia/Jakarta')).toBe('2025-01-05 14:03:09')
    // 17:00 UTC is midnight of the next day in Jakarta; the date must move on and the hour read
    // 00, not 24.
    expect(formatCsvDateTime('2025-01-04T17:00:00.000Z', 'Asia/Jakarta')).toBe('2025-01-05 00:00:00')
    expect(formatCsvDateTime('2025-01-05T07:03:09.250Z', 'Asia/Makassar')).toBe('2025-01-05 15:03:09')
    // Across a clock change: the offset of each instant, not of the export's first row.
    expect(formatCsvDateTime('2025-03-09T09:59:59.999Z', 'America/Los_Angeles')).toBe('2025-03-09 01:59:59')
    // One millisecond after the line above, the offset goes from -8 to -7, so local time jumps
    // from 01:59:59 to 03:00:00.
    expect(formatCsvDateTime('2025-03-09T10:00:00.000Z', 'America/Los_Angeles')).toBe('2025-03-09 03:00:00')
    expect(formatCsvDateTime('2025-11-02T08:59:59.000Z', 'America/Los_Angeles')).toBe('2025-11-02 01:59:59')
    // The clock goes back here: one second later the local text is almost an hour earlier. Local
    // times in that hour are ambiguous, which the separate UTC column resolves.
    expect(formatCsvDateTime('2025-11-02T09:00:00.000Z', 'America/Los_Angeles')).toBe('2025-11-02 01:00:00')
    expect(formatCsvDateTime('', 'Asia/Jakarta')).toBe('')
    expect(formatCsvDateTime('kemarin', 'Asia/Jakarta')).toBe('')
  })

  it('falls back to the device zone for a refused or missing zone name', () => {
    // Gives the fallback a known device zone: 08:00 UTC in January is midnight in Los Angeles, on
    // any machine.
    process.env.TZ = 'America/Los_Angeles'
    expect(formatCsvDateTime('2025-01-05T08:00:00.000Z', 'Mars/Olympus')).toBe('2025-01-05 00:00:00')
    expect(formatCsvDateTime('2025-01-05T08:00:00.000Z', null)).toBe('2025-01-05 00:00:00')
    expect(timeZoneOffsetLabel('Mars/Olympus')).toBe('waktu setempat')
  })

  it('names the offset in the US English short form', () => {
    expect(timeZoneOffsetLabel('Asia/Jakarta')).toBe('GMT+7')
    expect(timeZoneOffsetLabel('Asia/Makassar')).toBe('GMT+8')
    expect(timeZoneOffsetLabel('Asia/Kolkata')).toBe('GMT+5:30')
    // This zone's offset changes over the year, so the date is given; in July it is seven hours
    // behind.
    expect(timeZoneOffsetLabel('America/Los_Angeles', new Date('2025-07-01T00:00:00Z'))).toBe('GMT-7')
  })
})

describe('columns', () => {
  // Maps each header to its column's raw value for one row, before csvCell turns it into text.
  // That is why null and the empty string can still be told apart in the checks below.
  const cells = (overrides: Parameters<typeof sessionRow>[0], timeZone = 'Asia/Jakarta') => {
    const row = sessionRow(overrides)
    return Object.fromEntries(sessionCsvColumns({ timeZone }).map((c) => [c.label, c.value(row)]))
  }

  // Anything reading the file by position depends on this order, so adding or moving a column has
  // to show up here. The last header stays UTC whatever the zone.
  it('has the 21 headers in order, the zone in the two local time headers', () => {
    expect(sessionCsvColumns({ timeZone: 'Asia/Makassar' }).map((c) => c.label)).toEqual([
      'Nomor Resi', 'Jenis', 'Status', 'Bermasalah', 'Cabang', 'Meja Packing', 'Operator', 'Mulai (GMT+8)', 'Selesai (GMT+8)',
      'Durasi (detik)', 'Terlalu Singkat', 'Resi Asing Terdeteksi', 'Alasan Berhenti', 'Dihentikan Oleh', 'Catatan Penghentian',
      'Lokasi Video', 'Nama Berkas', 'Status Simpan', 'Ukuran Berkas (byte)', 'SHA-256', 'Mulai (UTC)',
    ])
  })

  it('rounds durations to whole seconds, halves up', () => {
    expect(cells({ duration_ms: 1499 })['Durasi (detik)']).toBe(1)
    // 1500 ms is 1.5 s and rounds up to 2, while 1499 ms gives 1. An unknown duration stays null
    // and becomes an empty cell rather than 0.
    expect(cells({ duration_ms: 1500 })['Durasi (detik)']).toBe(2)
    expect(cells({ duration_ms: null })['Durasi (detik)']).toBeNull()
  })

  it('writes labels with the raw value as fallback', () => {
    expect(cells({ status: 'flagged' }).Status).toBe('Ditandai')
    expect(cells({ status: 'recording' }).Status).toBe('Sedang merekam')
    // The cast gets a value past the type that the labels do not know; it must appear as it is
    // instead of leaving the cell blank.
    expect(cells({ status: 'aneh' as never }).Status).toBe('aneh')
    expect(cells({ stop_reason: 'manual_supervisor' })['Alasan Berhenti']).toBe('Dihentikan supervisor')
    expect(cells({ stop_reason: 'lain' as never })['Alasan Berhenti']).toBe('lain')
    expect(cells({ stop_reason: null })['Alasan Berhenti']).toBe('')
    expect(cells({ upload_status: null })['Status Simpan']).toBe('')
    expect(cells({ recording_kind: 'retur' }).Jenis).toBe('Retur')
    expect(cells({ operator_name: null }).Operator).toBe('sari@example.test')
    // The operator falls back from name to e-mail, and to this text only when both are missing.
    expect(cells({ operator_id: null, operator_name: null, operator_email: null }).Operator).toBe('Akun dihapus')
  })

  it('names where the video is', () => {
    expect(videoLocationLabel(sessionRow({ video_asset_id: null }))).toBe('')
    // An empty device label counts as missing, so the generic wording is used instead of a bare
    // 'HP: '.
    expect(videoLocationLabel(sessionRow({ device_label: '' }))).toBe('HP: perangkat operator')
    expect(videoLocationLabel(sessionRow({ device_label: 'HP Meja 2' }))).toBe('HP: HP Meja 2')
    expect(videoLocationLabel(sessionRow({ storage_kind: 'server' }))).toBe('Server')
  })
})

describe('buildSessionsCsv', () => {
  // The first row combines a formula-like number, a note that needs quoting and a start at local
  // midnight; the second is marked problematic with no mismatches.
  const rows = [
    sessionRow({ tracking_number: '=CMD()', stop_note: 'rusak; "ulang"', started_at: '2025-01-04T17:00:00.000Z', duration_ms: 1500 }),
    sessionRow({ tracking_number: 'JNE2', is_problematic: true, mismatch_count: 0, duration_ms: 1499 }),
  ]

  it('writes a byte-order mark, CRLF between lines and none after the last', () => {
    const text = buildSessionsCsv(rows, { timeZone: 'Asia/Jakarta', delimiter: ';' })
    const bytes = new TextEncoder().encode(text)
    // These bytes are U+FEFF in UTF-8. In the string it is a single character, which is why
    // slice(1) removes it below.
    expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf])
    expect(text.endsWith('\r\n')).toBe(false)
    const lines = text.slice(1).split('\r\n')
    expect(lines).toHaveLength(3)
    expect(lines[0].split(';')).toHaveLength(21)
    expect(lines[0]).toContain('Mulai (GMT+7);Selesai (GMT+7)')
    // '=CMD()' gets the apostrophe but no quotes, as it holds no delimiter, quote or line break.
    // The note holds a semicolon and quotes, so it is wrapped and its quotes doubled.
    expect(lines[1]).toBe(
      [
        "'=CMD()", 'Packing', 'Berhasil', 'Tidak', 'Gudang Utama', 'Meja 1', 'Sari', '2025-01-05 00:00:00', '2025-01-05 14:04:10', '2',
        'Tidak', '0', 'Resi dipindai ulang', '', '"rusak; ""ulang"""', 'HP: HP Meja 1', 'JNE0123456789.mp4', 'Tersimpan', '1234567',
        'ab'.repeat(32), '2025-01-04T17:00:00.000Z',
      ].join(';'),
    )
    // 'Ya' in the fourth cell comes from is_problematic alone, since the mismatch count is 0.
    // Splitting on semicolons works because this row has no quoted cell containing one.
    expect(lines[2].split(';').slice(0, 4)).toEqual(['JNE2', 'Packing', 'Berhasil', 'Ya'])
    expect(lines[2].split(';')[9]).toBe('1')
  })

  it('writes only the header line without rows', () => {
    expect(buildSessionsCsv([], { timeZone: 'Asia/Jakarta' }).slice(1).split('\r\n')).toHaveLength(1)
  })
})

// Indonesian and German write decimals with a comma, and there the semicolon separates cells. A
// malformed locale name must give the comma instead of throwing, as Intl does for an invalid tag.
describe('csvDelimiterForLocale', () => {
  it.each([
    ['id-ID', ';'],
    ['de-DE', ';'],
    ['en-US', ','],
    ['not a locale!!', ','],
  ])('%s gives %s', (locale, delimiter) => {
    expect(csvDelimiterForLocale(locale)).toBe(delimiter)
  })
})
