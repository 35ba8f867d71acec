// The recording doubles of the small interfaces: storage, dialogs, media, audio, phone, payment, runtime.
import type { AudioPlayer } from '../audio'
import type { ActionSheetOptions, Dialogs, ModalChoice, ModalOptions, ToastOptions } from '../dialogs'
import type { ChosenFile, Media } from '../media'
import type { Payment, PaymentRequest } from '../payment'
import type { AppVersion, PackageFile, Runtime } from '../runtime'
import type { Storage } from '../storage'
import { createAnswers } from './answers'

export interface TestStorage extends Storage {
  /** Every stored key with its value. */
  dump(): Record<string, unknown>
}

export function createTestStorage(initial: Record<string, unknown> = {}): TestStorage {
  // Kept as JSON like the real storage, so a stored object is a copy, not the caller's own.
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    get: <T>(key: string) => (data.has(key) ? (JSON.parse(data.get(key) as string) as T) : ''),
    set: (key, value) => void data.set(key, JSON.stringify(value === undefined ? '' : value)),
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
    dump: () => Object.fromEntries([...data].map(([k, v]) => [k, JSON.parse(v)])),
  }
}

export type LoadingEvent = { show: string; mask: boolean } | 'hide'

export interface TestDialogs extends Dialogs {
  readonly toasts: ToastOptions[]
  /** Every modal asked, answered or not. */
  readonly modals: ModalOptions[]
  /** Answers the oldest open modal, or else the next one. A modal nobody answers stays open. */
  answerNextModal(choice: ModalChoice): void
  readonly openModals: number
  readonly loadingVisible: boolean
  readonly loadingLog: LoadingEvent[]
  readonly actionSheets: ActionSheetOptions[]
  /** The index tapped, or -1 for a cancel; same rules as modals. */
  answerNextActionSheet(index: number): void
}

export function createTestDialogs(): TestDialogs {
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const actionSheets: ActionSheetOptions[] = []
  const loadingLog: LoadingEvent[] = []
  const modalAnswers = createAnswers<ModalChoice>()
  const sheetAnswers = createAnswers<number>()
  let loadingVisible = false
  return {
    toasts,
    modals,
    actionSheets,
    loadingLog,
    get loadingVisible() {
      return loadingVisible
    },
    get openModals() {
      return modalAnswers.waiting
    },
    toast: (opts) => void toasts.push(opts),
    modal(opts) {
      modals.push(opts)
      return modalAnswers.ask()
    },
    answerNextModal: (choice) => modalAnswers.answerNext(choice),
    loading: {
      async show({ title, mask }) {
        loadingVisible = true
        loadingLog.push({ show: title, mask })
      },
      hide() {
        loadingVisible = false
        loadingLog.push('hide')
      },
    },
    actionSheet(opts) {
      actionSheets.push(opts)
      return sheetAnswers.ask()
    },
    answerNextActionSheet: (index) => sheetAnswers.answerNext(index),
  }
}

export interface TestMedia extends Media {
  /** The next image chooser picks files of these names. */
  queueImages(...names: string[]): void
  /** The next file chooser picks this file. */
  queueFile(name: string, size?: number): void
  /** The next chooser, of either kind, is cancelled. */
  queueCancel(): void
  readonly previews: Array<{ urls: string[]; current?: string }>
  readonly savedImages: string[]
  readonly tempFiles: Map<string, Blob>
}

export function createTestMedia(): TestMedia {
  const queue: Array<ChosenFile[] | 'cancel'> = []
  const previews: Array<{ urls: string[]; current?: string }> = []
  const savedImages: string[] = []
  const tempFiles = new Map<string, Blob>()
  let seq = 0
  const file = (name: string, size = 1024): ChosenFile => ({ path: `/tmp/chosen/${++seq}/${name}`, name, size })
  const next = (): ChosenFile[] => {
    const picked = queue.shift()
    if (!picked || picked === 'cancel') throw new Error('cancel')
    return picked
  }
  return {
    queueImages: (...names) => void queue.push(names.map((n) => file(n))),
    queueFile: (name, size) => void queue.push([file(name, size)]),
    queueCancel: () => void queue.push('cancel'),
    previews,
    savedImages,
    tempFiles,
    async chooseImage({ count = 9 } = {}) {
      const files = next().slice(0, count)
      return { tempFilePaths: files.map((f) => f.path), files }
    },
    async chooseFile() {
      return next()[0]
    },
    previewImage: (opts) => void previews.push(opts),
    async saveImageToPhotosAlbum(filePath) {
      savedImages.push(filePath)
    },
    addTempFile(data, name) {
      const path = `/tmp/made/${++seq}/${name}`
      tempFiles.set(path, data)
      return path
    },
  }
}

export interface TestAudioPlayer extends AudioPlayer {
  /** What the app did: 'play', 'pause', 'stop', 'seek 12', 'destroy'. */
  readonly log: string[]
  /** The sound has played up to `seconds`. */
  timeUpdate(seconds: number): void
  end(): void
  fail(message?: string): void
}

export function createTestAudioPlayer(): TestAudioPlayer {
  const log: string[] = []
  const listeners = new Map<string, Set<(arg?: string) => void>>()
  const on = (name: string) => (l: (arg?: string) => void) => {
    if (!listeners.has(name)) listeners.set(name, new Set())
    listeners.get(name)?.add(l)
  }
  const fire = (name: string, arg?: string) => listeners.get(name)?.forEach((l) => l(arg))
  let currentTime = 0
  let paused = true
  return {
    src: '',
    log,
    get currentTime() {
      return currentTime
    },
    duration: 0,
    get paused() {
      return paused
    },
    play() {
      log.push('play')
      paused = false
      fire('play')
    },
    pause() {
      log.push('pause')
      paused = true
      fire('pause')
    },
    stop() {
      log.push('stop')
      paused = true
      currentTime = 0
      fire('stop')
    },
    seek(seconds) {
      log.push(`seek ${seconds}`)
      currentTime = seconds
    },
    onPlay: on('play'),
    onPause: on('pause'),
    onStop: on('stop'),
    onEnded: on('ended'),
    onTimeUpdate: on('timeUpdate'),
    onError: (l) => on('error')((m) => l(m ?? '')),
    destroy() {
      log.push('destroy')
      listeners.clear()
    },
    timeUpdate(seconds) {
      currentTime = seconds
      fire('timeUpdate')
    },
    end() {
      paused = true
      fire('ended')
    },
    fail: (message = '音频播放失败') => fire('error', message),
  }
}

export interface TestPayment extends Payment {
  readonly requests: PaymentRequest[]
  /** Answers the oldest open payment, or else the next one; an open payment nobody answers stays pending. */
  answerNextPayment(outcome: { ok: true } | { ok: false; msg?: string }): void
}

export function createTestPayment(): TestPayment {
  const requests: PaymentRequest[] = []
  const answers = createAnswers<{ ok: true } | { ok: false; msg?: string }>()
  return {
    requests,
    answerNextPayment: (outcome) => answers.answerNext(outcome),
    async requestPayment(req) {
      requests.push(req)
      const outcome = await answers.ask()
      if (!outcome.ok) throw new Error(outcome.msg ?? '支付失败')
    },
  }
}

export interface TestRuntime extends Runtime {
  readonly installs: PackageFile[]
  readonly restarts: number
  /** Every address handed to the system, in order. */
  readonly openedUrls: string[]
  /** Makes the file at `tempFilePath` a package signed by our key that carries `version`; any other file fails verification. */
  signPackage(tempFilePath: string, version: string): void
}

export function createTestRuntime(version: AppVersion, origin: string): TestRuntime {
  const installs: TestRuntime['installs'] = []
  const openedUrls: string[] = []
  let restarts = 0
  const signed = new Map<string, string>()
  return {
    installs,
    openedUrls,
    openUrl: (url) => void openedUrls.push(url),
    get restarts() {
      return restarts
    },
    getVersion: () => ({ ...version }),
    origin: () => origin,
    signPackage: (path, v) => void signed.set(path, v),
    verifyPackage: async ({ tempFilePath }) => signed.get(tempFilePath),
    async installPackage(opts) {
      if (!signed.has(opts.tempFilePath)) throw new Error('安装包校验失败')
      installs.push(opts)
    },
    restart: () => void restarts++,
  }
}
