/**
 * The socket address for an access token. Kept apart from the socket client,
 * so that start-up and sign-in can name the address without loading the client.
 */
import { wsURL } from '@/utils/api-config'

function authorizationQuery(token: string): string {
  return '?Authorization=' + encodeURIComponent('Bearer ' + token)
}

/** The socket URL for an access token: the API host's socket address plus the authorisation query. */
export function buildSocketURL(token: string, base: string = wsURL()): string {
  return base + authorizationQuery(token)
}

/** The stored URL with its query replaced by the authorisation of `token`. */
export function withAccessToken(url: string, token: string): string {
  return url.split('?')[0] + authorizationQuery(token)
}
