import { createApp, h, ref } from 'vue'
import { closeToast, showLoadingToast, showToast as vantToast } from 'vant'
import type { ToastType } from 'vant'

/** Toast icons as the app names them. */
export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; 0 keeps the toast until it is hidden. */
  duration?: number
  /** Blocks touches while the toast shows. */
  mask?: boolean
}

const TOAST_TYPE: Record<ToastIcon, ToastType> = { none: 'text', success: 'success', error: 'fail', loading: 'loading' }

/** Counts what the toast layer was told, so that a loading indicator can tell whether it still shows. */
let layerTurn = 0

/** Toast and loading indicator share one layer: showing one replaces the other. */
export function showToast(options: ToastOptions): void {
  layerTurn++
  vantToast({
    message: options.title,
    type: TOAST_TYPE[options.icon ?? 'none'] ?? 'text',
    duration: options.duration ?? 1500,
    forbidClick: options.mask ?? false,
    wordBreak: 'break-word',
  })
}

export function showLoading(options: { title: string; mask?: boolean }): void {
  layerTurn++
  showLoadingToast({ message: options.title, forbidClick: options.mask ?? false, duration: 0 })
}

export function hideToast(): void {
  layerTurn++
  closeToast()
}

/** The turn of what the layer shows now; it changes with every toast, indicator and hide. */
export const toastLayerTurn = (): number => layerTurn

/** Hides what the layer shows when it is still what showed at that turn. */
export const hideToastOf = (turn: number): void => void (turn === layerTurn && hideToast())

export const hideLoading = hideToast

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** A modal dialog; resolves with the button the user chose. */
export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const dialogOptions = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: options.confirmColor,
    cancelButtonColor: options.cancelColor,
    closeOnPopstate: true,
  }
  // the dialog's code loads with the first dialog
  const { showConfirmDialog, showDialog } = await import('vant/es/dialog')
  try {
    if (options.showCancel === false) await showDialog(dialogOptions)
    else await showConfirmDialog(dialogOptions)
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export interface ActionSheetResult {
  /** Index of the chosen item; -1 when the sheet was cancelled. */
  tapIndex: number
}

/** A sheet of choices from the bottom of the screen. */
export async function showActionSheet(options: { itemList: string[]; itemColor?: string; cancelText?: string }): Promise<ActionSheetResult> {
  const { ActionSheet } = await import('vant/es/action-sheet')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let tapIndex = -1
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
          cancelText: options.cancelText ?? '取消',
          closeOnClickAction: true,
          'onUpdate:show': (value: boolean) => (show.value = value),
          onSelect: (_action: unknown, index: number) => (tapIndex = index),
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve({ tapIndex })
          },
        }),
    })
    app.mount(host)
  })
}
