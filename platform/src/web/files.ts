/**
 * Local files of the web edition: what the choosers picked, what was downloaded, what the app made (a cropped
 * picture). A path is an object URL with the file's own name after a `#`, so it can be shown as an image and its
 * end still tells the file's kind.
 */
export interface FileRegistry {
  add(data: Blob, name: string): string
  /** The file behind a path; an address that is no local path is fetched. */
  read(path: string): Promise<Blob>
}

export function createFileRegistry(fetchFn: typeof fetch = (...args) => fetch(...args)): FileRegistry {
  const files = new Map<string, Blob>()
  return {
    add(data, name) {
      const path = `${URL.createObjectURL(data)}#${name}`
      files.set(path, data)
      return path
    },
    async read(path) {
      const known = files.get(path)
      if (known) return known
      const response = await fetchFn(path)
      if (!response.ok) throw new Error(`cannot read ${path}: HTTP ${response.status}`)
      return response.blob()
    },
  }
}

/** The name a path or address ends with. */
export function fileNameOf(path: string): string {
  const tail = path.includes('#') ? path.slice(path.lastIndexOf('#') + 1) : path.split('?')[0].split('/').pop()
  return tail || 'file'
}
