/** Test double of spoken notices: records what was said; `supported` false makes it fail. */
import { speechSlot, type SpeakOptions, type SpeechService } from '../speech'

export class SpeechDouble implements SpeechService {
  readonly spoken: SpeakOptions[] = []
  supported = true
  async speak(options: SpeakOptions): Promise<void> {
    if (!this.supported) throw { errMsg: 'speak:fail not supported' }
    this.spoken.push({ ...options })
  }
  get texts(): string[] {
    return this.spoken.map((s) => s.text)
  }
}

/** Puts a fresh speech double in place (call it in the test's beforeEach). */
export function installSpeechDouble(): SpeechDouble {
  const d = new SpeechDouble()
  speechSlot.swap(d)
  return d
}
