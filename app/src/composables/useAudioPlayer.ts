// One voice-record player per screen, over the platform's audio interface: whether it plays, the whole
// seconds played, and one tap that plays when paused and stops otherwise. It stops when its screen leaves.
import { onUnmounted, reactive } from 'vue'
import { onUnload, platform } from '@quorvale/platform'

export function useAudioPlayer() {
  const player = platform().audio.createPlayer()
  const state = reactive({ src: '', audioPlay: false, voiceFileCurrentTime: 0 })

  player.onPlay(() => {
    state.audioPlay = true
  })
  player.onTimeUpdate(() => {
    state.voiceFileCurrentTime = Math.floor(player.currentTime)
  })
  const stopped = () => {
    state.audioPlay = false
  }
  player.onPause(stopped)
  player.onStop(stopped)
  player.onEnded(stopped)
  // A record that cannot be played simply does not start; the control stays as it is.
  player.onError(() => undefined)

  function setSrc(url: string | undefined | null): void {
    const next = url ?? ''
    if (next === state.src) return
    if (state.audioPlay) player.stop()
    state.src = next
    state.voiceFileCurrentTime = 0
    player.src = next
  }

  function toggle(): void {
    if (!state.src) return
    if (player.paused) player.play()
    else player.stop()
  }

  let released = false
  function release(): void {
    if (released) return
    released = true
    player.stop()
    player.destroy()
  }
  onUnload(release)
  onUnmounted(release)

  return Object.assign(state, { setSrc, toggle })
}

export type VoicePlayer = ReturnType<typeof useAudioPlayer>
