/**
 * The phone platform. App code reaches the browser only through these services.
 *
 * This index holds the services that start-up and the first screens use. The
 * others (location, keep-alive, image, phone, web view, one-tap login, update
 * packages, secure credentials, biometrics, push) are imported from their own
 * module, e.g. `@/platform/location`, so that they load with the code that
 * uses them: a service named here is part of the entry chunk.
 */
export * from './types'
export { storage, storageSlot } from './storage'
export { http, httpSlot } from './http'
export { sockets, socketSlot } from './socket'
export { eventBus, eventBusSlot } from './eventBus'
export { ui, uiSlot } from './ui'
export { runtime, runtimeSlot, APP_VERSION_NAME, APP_VERSION_CODE } from './runtime'
export { clipboard, clipboardSlot } from './clipboard'
export { vibration, vibrationSlot } from './vibration'
