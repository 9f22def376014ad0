// Short notices for the member: toast.success/error/warning/info(title, description?),
// shown by the one ToastHost that the root mounts.
import { create } from 'zustand'

export type ToastKind = 'success' | 'error' | 'warning' | 'info'

export interface ToastItem {
  id: number
  kind: ToastKind
  title: string
  description?: string
}

/** How long a notice stays, by kind (errors stay longer so they can be read). */
export const TOAST_DURATION_MS: Record<ToastKind, number> = { success: 4000, info: 4000, warning: 6000, error: 7000 }
const MAX_VISIBLE = 4

interface ToastState {
  items: ToastItem[]
  push(kind: ToastKind, title: string, description?: string): number
  dismiss(id: number): void
}

let nextId = 1

export const useToastStore = create<ToastState>((set) => ({
  items: [],
  push(kind, title, description) {
    const id = nextId++
    set((s) => ({ items: [...s.items, { id, kind, title, description }].slice(-MAX_VISIBLE) }))
    return id
  },
  dismiss(id) {
    set((s) => ({ items: s.items.filter((t) => t.id !== id) }))
  },
}))

const show = (kind: ToastKind) => (title: string, description?: string) => useToastStore.getState().push(kind, title, description)

export const toast = {
  success: show('success'),
  error: show('error'),
  warning: show('warning'),
  info: show('info'),
  dismiss: (id: number) => useToastStore.getState().dismiss(id),
}
