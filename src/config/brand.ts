/** The app logo in the app's own resources. */
export const APP_LOGO = '/static/LOGO.png'

/**
 * The same logo in a lighter format (a quarter of the bytes) for the screens
 * that draw it first; index.html preloads it.
 */
export const APP_LOGO_LIGHT = '/static/LOGO.webp'
