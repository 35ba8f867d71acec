/*
 * Plays sound through one browser audio element per player. Most calls and events go straight to
 * the element; stopping has no event there, so its listeners are kept in a set and called by hand.
 */
import type { Audio, AudioPlayer } from '../audio'

function createPlayer(): AudioPlayer {
  const el = new globalThis.Audio()
  el.preload = 'auto'
  const stopListeners = new Set<() => void>()
  const on = (event: string, listener: () => void) => el.addEventListener(event, listener)
  return {
    get src() {
      return el.src
    },
    set src(value: string) {
      el.src = value
    },
    get currentTime() {
      return el.currentTime
    },
    get duration() {
      // The element gives NaN until the metadata is loaded and Infinity for an endless stream;
      // both become 0.
      return Number.isFinite(el.duration) ? el.duration : 0
    },
    get paused() {
      return el.paused
    },
    play() {
      el.play().catch((err: unknown) => {
        // Refused (no source, autoplay rules): the error event, if any, tells the screen; log the rest.
        console.warn('audio play refused', err)
      })
    },
    pause: () => el.pause(),
    stop() {
      // Pausing a playing element also fires its `pause` event, later, so `onPause` listeners hear
      // a stop too, after the `onStop` ones.
      el.pause()
      if (el.readyState > 0) el.currentTime = 0
      for (const l of stopListeners) l()
    },
    seek(seconds) {
      el.currentTime = seconds
    },
    onPlay: (l) => on('play', l),
    onPause: (l) => on('pause', l),
    onStop: (l) => void stopListeners.add(l),
    onEnded: (l) => on('ended', l),
    onTimeUpdate: (l) => on('timeupdate', l),
    onError: (l) => el.addEventListener('error', () => l(el.error?.message || '音频播放失败')),
    destroy() {
      el.pause()
      // Removing the attribute alone does not unload the sound; `load()` makes the element let go
      // of it.
      el.removeAttribute('src')
      el.load()
      stopListeners.clear()
    },
  }
}

export const createWebAudio = (): Audio => ({ createPlayer })
