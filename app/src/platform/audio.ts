/** Short sounds: the voice cues of going online and offline. */
export interface Audio {
  /** Starts the sound and does not wait for it; a sound that cannot play is skipped without a word. */
  play(url: string): void
}

export function createWebAudio(
  make: (url: string) => HTMLAudioElement = (url) => new window.Audio(url),
): Audio {
  return {
    play(url) {
      if (!url) return
      try {
        // Browsers refuse playback without a user gesture, and a missing file fails: neither matters.
        void make(url)
          .play()
          .catch(() => undefined)
      } catch {
        // no audio element here
      }
    },
  }
}

// The phone shells' web views play HTML audio too.
export const audio: Audio = createWebAudio()
