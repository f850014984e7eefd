// pictures that ship with the app itself (the screens' other pictures come from the asset host)
const files = import.meta.glob<string>('./static/**/*', { eager: true, query: '?url', import: 'default' })

/** Address of a file of src/static, named as the app configuration names it ("static/x.png"). */
export function staticFileUrl(path: string): string {
  return files[`./${path.replace(/^\/+/, '')}`] ?? ''
}
