/**
 * Spoken notices: one sentence read aloud through the browser's speech
 * synthesis. Where the browser has none, `speak` rejects with
 * "speak:fail not supported"; the caller only logs it.
 */
import { createSlot, serviceOf } from './slot'

export interface SpeakOptions {
  text: string
  /** 0 to 1, default 1 */
  volume?: number
  /** 0 to 2, default 1 */
  pitch?: number
  /** 0.1 to 10, default 1 */
  rate?: number
}

export interface SpeechService {
  /** resolves once the sentence is queued */
  speak(options: SpeakOptions): Promise<void>
}

const LANGUAGE = 'zh-CN'

interface SpeechHost {
  speechSynthesis?: { speak(utterance: unknown): void }
  SpeechSynthesisUtterance?: new (text: string) => { lang: string; volume: number; pitch: number; rate: number }
}

export function createBrowserSpeech(host: SpeechHost = typeof window === 'undefined' ? {} : (window as unknown as SpeechHost)): SpeechService {
  return {
    async speak(options) {
      const synth = host.speechSynthesis
      const Utterance = host.SpeechSynthesisUtterance
      if (!synth || !Utterance) throw { errMsg: 'speak:fail not supported' }
      const utterance = new Utterance(options.text)
      utterance.lang = LANGUAGE
      utterance.volume = options.volume ?? 1
      utterance.pitch = options.pitch ?? 1
      utterance.rate = options.rate ?? 1
      synth.speak(utterance)
    },
  }
}

export const speechSlot = createSlot<SpeechService>(() => createBrowserSpeech())
export const speech = serviceOf(speechSlot)
