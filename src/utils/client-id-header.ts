/**
 * The "X-Client-ID" header of the request pipeline, for code that runs before
 * the pipeline has loaded (the login state at start and at its end). Once the
 * pipeline has loaded it takes the call at once; before that, a new id is
 * stored (the pipeline reads the stored id when it loads) and a removal has
 * nothing to remove.
 */
import { TokenProvider } from '@/utils/tokenProvider'

let header: ((clientId: string) => void) | null = null

/** The pipeline hands over its setter when it loads. */
export function takeClientIdHeader(set: (clientId: string) => void): void {
  header = set
}

/** A non-empty id becomes the header and is stored; an empty one only removes the header. */
export function setClientIdHeader(clientId: string): void {
  if (header) {
    header(clientId)
    return
  }
  if (!clientId) return
  try {
    TokenProvider.setClientId(clientId)
  } catch {
    // logged by TokenProvider; the pipeline keeps the id it reads when it loads
  }
}
