/**
 * Describes sound playback as a contract: a factory creates players, each with its own source,
 * playback controls and position, which report changes through registered listeners.
 */
export interface AudioPlayer {
  src: string
  readonly currentTime: number
  readonly duration: number
  readonly paused: boolean
  play(): void
  pause(): void
  stop(): void
  seek(seconds: number): void
  onPlay(listener: () => void): void
  onPause(listener: () => void): void
  onStop(listener: () => void): void
  onEnded(listener: () => void): void
  onTimeUpdate(listener: () => void): void
  onError(listener: (message: string) => void): void
  destroy(): void
}

export interface Audio {
  createPlayer(): AudioPlayer
}
