/*
 * Checks the browser speech service against a hand-made host object, so no real speech engine is
 * needed: one test reads back the queued utterance, the other leaves the host empty.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserSpeech } from './speech'

describe('browser speech', () => {
  it('queues one utterance in Chinese with the given voice settings', async () => {
    const queued: unknown[] = []
    class Utterance {
      lang = ''
      volume = 0
      pitch = 0
      rate = 0
      constructor(readonly text: string) {}
    }
    const speech = createBrowserSpeech({ speechSynthesis: { speak: (u) => queued.push(u) }, SpeechSynthesisUtterance: Utterance })
    await speech.speak({ text: '您已到达约定会合点，请等待配送员', volume: 1, pitch: 1, rate: 1 })
    expect(queued).toEqual([expect.objectContaining({ text: '您已到达约定会合点，请等待配送员', lang: 'zh-CN', volume: 1, pitch: 1, rate: 1 })])
  })

  it('fails plainly where the browser has no speech synthesis', async () => {
    // The rejection is a plain object rather than an Error, so it is compared whole with toEqual.
    await expect(createBrowserSpeech({}).speak({ text: 'x' })).rejects.toEqual({ errMsg: 'speak:fail not supported' })
  })
})
