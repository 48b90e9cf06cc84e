/**
 * Whether a home has drawn its own frame. Until then the entry draws a stand-in
 * frame for a returning user (`App`), so that the first paint does not wait for
 * the home's code.
 */
import { ref } from 'vue'

export const homeFrameDrawn = ref(false)
