export interface ChooseImageOptions {
  count?: number
  sourceType?: Array<'album' | 'camera'>
}

export interface ChosenFile {
  /** A local path usable by upload and preview; it ends with the file's own name. */
  path: string
  name: string
  size: number
}

export interface Media {
  /** Rejects when the user cancels. */
  chooseImage(opts?: ChooseImageOptions): Promise<{ tempFilePaths: string[]; files: ChosenFile[] }>
  previewImage(opts: { urls: string[]; current?: string }): void
  /** Saves a picture (address or local path) to the album; the web edition downloads it. */
  saveImageToPhotosAlbum(filePath: string): Promise<void>
  /** Rejects when the user cancels. */
  chooseFile(opts?: { accept?: string }): Promise<ChosenFile>
  /** Keeps data the app made (a cropped picture) as a local file and gives its path, ending with `name`. */
  addTempFile(data: Blob, name: string): string
}
