export interface FileInputOptions {
  /** The input's accept list, such as "image/*". */
  accept: string
  multiple: boolean
  /** Opens the camera straight away where the browser can. */
  capture?: 'environment' | 'user'
}

/**
 * Opens the browser's file chooser. Resolves with the picked files; with none when the user
 * closed it without a pick.
 */
export function pickFiles(options: FileInputOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    input.multiple = options.multiple
    if (options.capture) input.setAttribute('capture', options.capture)
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}
