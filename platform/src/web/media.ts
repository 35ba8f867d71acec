/*
 * Lets screens pick pictures and files, preview pictures and save one, with what a browser offers.
 * Picked files enter the shared `FileRegistry` and callers get its paths, by which the network's
 * upload reads the same files. Saving runs the other way, from path to blob to download.
 */
import type { ChosenFile, Media } from '../media'
import { fileNameOf, type FileRegistry } from './files'

/** Opens the system file picker once; resolves with the picked files, rejects when the user cancels. */
function pick(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])]
      done()
      // An empty choice counts as a cancel, so `chooseFile` can take the first file unchecked.
      if (files.length) resolve(files)
      else reject(new Error('cancel'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

export function createWebMedia(files: FileRegistry): Media {
  const keep = (file: File): ChosenFile => ({ path: files.add(file, file.name), name: file.name, size: file.size })
  return {
    async chooseImage({ count = 9, sourceType = ['album', 'camera'] } = {}) {
      // The default of both sources sets no `capture`, leaving the choice to the browser.
      const onlyCamera = sourceType.length === 1 && sourceType[0] === 'camera'
      // The input knows only one or many: with `count` 3 and five files picked, the last two are
      // dropped unregistered.
      const chosen = (await pick('image/*', count > 1, onlyCamera)).slice(0, count).map(keep)
      return { tempFilePaths: chosen.map((f) => f.path), files: chosen }
    },
    async chooseFile({ accept = '' } = {}) {
      const [file] = await pick(accept, false, false)
      return keep(file)
    },
    previewImage({ urls, current }) {
      // `indexOf` gives -1 for a picture not in `urls`; the preview then starts at 0.
      const start = current === undefined ? 0 : Math.max(0, urls.indexOf(current))
      // Fetched on first use: most screens never preview a picture.
      void import('./imagePreview').then(({ showImagePreview }) =>
        showImagePreview({ images: urls, startPosition: start }),
      )
    },
    async saveImageToPhotosAlbum(filePath) {
      // The browser has no album: the picture is downloaded as a file.
      const blob = await files.read(filePath)
      const link = document.createElement('a')
      link.href = URL.createObjectURL(blob)
      link.download = /\.[a-z0-9]+$/i.test(fileNameOf(filePath)) ? fileNameOf(filePath) : 'image.png'
      document.body.appendChild(link)
      link.click()
      link.remove()
      // Revoking right after the click could break a download still reading the blob.
      setTimeout(() => URL.revokeObjectURL(link.href), 60000)
    },
    addTempFile: (data, name) => files.add(data, name),
  }
}
