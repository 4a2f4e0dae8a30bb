import { reactive } from 'vue'

// What the browser platform is showing over the pages: one toast, one dialog, one sheet, the
// loading dialog and the picture preview. Overlays.vue draws it.

export interface ModalState {
  title: string
  content: string
  showCancel: boolean
  /** A text field, for dialogs that ask for one line (the stand-in sign-in screens). */
  input?: { label: string; value: string }
  confirmText: string
  cancelText: string
  resolve: (r: { confirm: boolean; value?: string }) => void
}

export interface SheetState {
  items: string[]
  resolve: (index: number | null) => void
}

export const ui = reactive({
  toast: null as { text: string; id: number } | null,
  modal: null as ModalState | null,
  sheet: null as SheetState | null,
  /** The loading dialog and the page that showed it: it shows only while that page is on top. */
  loading: null as { title: string; pageId: number | null } | null,
  preview: null as { urls: string[]; index: number } | null,
})

let toastId = 0
let toastTimer: ReturnType<typeof setTimeout> | undefined

export function showToast(text: string, duration: number): void {
  clearTimeout(toastTimer)
  const id = ++toastId
  ui.toast = { text, id }
  toastTimer = setTimeout(() => {
    if (ui.toast?.id === id) ui.toast = null
  }, duration)
}

export function openModal(opts: Partial<ModalState> & { title: string; content: string }): Promise<{ confirm: boolean; value?: string }> {
  // A newer dialog answers the one it replaces with a cancel.
  ui.modal?.resolve({ confirm: false })
  return new Promise((resolve) => {
    ui.modal = {
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
      ...opts,
      resolve: (r) => {
        ui.modal = null
        resolve(r)
      },
    }
  })
}

export function openSheet(items: string[]): Promise<number | null> {
  ui.sheet?.resolve(null)
  return new Promise((resolve) => {
    ui.sheet = {
      items,
      resolve: (i) => {
        ui.sheet = null
        resolve(i)
      },
    }
  })
}
