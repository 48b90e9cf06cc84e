/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_APP_UPDATE_META_URL?: string
  readonly VITE_WEB_HOST?: string
  readonly VITE_ONE_TAP_ENDPOINT?: string
  /** web map page of a place: {lat}, {lng} (GCJ-02), {name}, {address} */
  readonly VITE_WEB_MAP_URL?: string
  /** origins (comma separated) whose face-check pages the app opens; default the API host */
  readonly VITE_FACE_VERIFY_HOSTS?: string
  /** map tiles of the location picker: {z}, {x}, {y} */
  readonly VITE_MAP_TILE_URL?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
