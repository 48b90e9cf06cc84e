/** The browser view of the location picker: one modal mounted into the page's body while it is open. */
import { createApp, h } from 'vue'
import type { LocationPickerView, PickerPlace } from './locationPickerTypes'
import LocationPickerDialog from './LocationPickerDialog.vue'

export const locationPickerView: LocationPickerView = {
  open(request) {
    return new Promise<PickerPlace | null>((resolve) => {
      const host = document.createElement('div')
      host.className = 'mx-location-picker-host'
      document.body.appendChild(host)
      const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
      let settled = false
      const app = createApp({
        render: () =>
          h(LocationPickerDialog, {
            request,
            onDone: (place: PickerPlace | null) => {
              if (settled) return
              settled = true
              app.unmount()
              host.remove()
              // focus goes back to what opened the picker
              opener?.focus?.()
              resolve(place)
            },
          }),
      })
      app.mount(host)
    })
  },
}
