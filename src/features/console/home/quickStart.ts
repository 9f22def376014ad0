// The quick start of a new shop: its steps with their done rules, the per-shop flags on this
// device, and the two small reads it needs (whether the shop has any session, whether an open
// invitation exists), each at most one row.
import { queryOptions } from '@tanstack/react-query'
import { backend, backendFailure } from '@/app/backend'
import { sessionQueryKeys } from '../sessionQueryKeys'

export const QUICK_START_MAX_AGE_DAYS = 30

export type QuickStartStepId = 'rekam' | 'cari' | 'hp' | 'undang'

export interface QuickStartStep {
  id: QuickStartStepId
  judul: string
  isi: string
  selesai: boolean
}

export type QuickStartFlag = 'cari' | 'tutup'

export function quickStartKey(step: QuickStartFlag, organizationId: string): string {
  return `orventa.mulai-cepat.${step}.${organizationId}`
}

export function readQuickStartFlag(key: string): boolean {
  try {
    return localStorage.getItem(key) === '1'
  } catch {
    return false
  }
}

export function setQuickStartFlag(key: string): void {
  try {
    localStorage.setItem(key, '1')
  } catch {
    // Storage refused: the flag lasts only this visit.
  }
}

/** Called by the home page's search. */
export function markQuickStartSearched(organizationId: string | null | undefined): void {
  if (organizationId) setQuickStartFlag(quickStartKey('cari', organizationId))
}

export interface QuickStartInputs {
  adaRekaman: boolean
  sudahCari: boolean
  adaHpAplikasi: boolean
  timPacking: 'sendiri' | 'tim' | null
  adaAnggotaLain: boolean
}

export function quickStartSteps(inputs: QuickStartInputs): QuickStartStep[] {
  const steps: QuickStartStep[] = [
    {
      id: 'rekam',
      judul: 'Rekam paket pertama',
      isi: 'Tunjukkan barcode resi ke kamera — rekaman mulai sendiri, dan berhenti saat resi yang sama ditunjukkan lagi.',
      selesai: inputs.adaRekaman,
    },
    {
      id: 'cari',
      judul: 'Cari videonya lewat nomor resi',
      isi: 'Ketik nomor resinya di kotak Cari. Inilah yang Anda lakukan saat pembeli komplain.',
      selesai: inputs.sudahCari,
    },
    {
      id: 'hp',
      judul: 'Pasang aplikasi di HP packing',
      isi: 'Video tersimpan di HP yang merekam. Aplikasi Android merekam lebih andal daripada peramban.',
      selesai: inputs.adaHpAplikasi,
    },
  ]
  if (inputs.timPacking !== 'sendiri') {
    steps.push({
      id: 'undang',
      judul: 'Undang operator',
      isi: 'Kirim tautan undangan lewat WhatsApp. Operator daftar, lalu langsung masuk ke toko Anda.',
      selesai: inputs.adaAnggotaLain,
    })
  }
  return steps
}

/** Whether the organisation is at most 30 days old (unbounded without a creation time). */
export function withinQuickStartAge(createdAt: string | null | undefined, now: number = Date.now()): boolean {
  const created = createdAt ? Date.parse(createdAt) : Number.NaN
  if (Number.isNaN(created)) return false
  return (now - created) / 86_400_000 <= QUICK_START_MAX_AGE_DAYS
}

/** Whether the member can see any session of the shop: one row at most. */
export function anySessionQuery(organizationId: string | null | undefined, enabled = true) {
  return queryOptions({
    queryKey: [...sessionQueryKeys.all, 'any', organizationId ?? null] as const,
    enabled: enabled && Boolean(organizationId),
    staleTime: 30_000,
    queryFn: async ({ signal }) => {
      const { data, error } = await backend.from('packing_session_details').select('id').limit(1).abortSignal(signal)
      if (error) throw backendFailure(error)
      return (data ?? []).length > 0
    },
  })
}

/** Whether an invitation is still open (not accepted, not revoked, not expired): one row at most. */
export function openInvitationQuery(organizationId: string | null | undefined, enabled = true) {
  return queryOptions({
    queryKey: ['invitations', 'open', organizationId ?? null] as const,
    enabled: enabled && Boolean(organizationId),
    staleTime: 30_000,
    queryFn: async ({ signal }) => {
      const { data, error } = await backend
        .from('invitations')
        .select('id')
        .is('accepted_at', null)
        .is('revoked_at', null)
        .gt('expires_at', new Date().toISOString())
        .limit(1)
        .abortSignal(signal)
      if (error) throw backendFailure(error)
      return (data ?? []).length > 0
    },
  })
}
