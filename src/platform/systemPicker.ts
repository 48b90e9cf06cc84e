/**
 * The phone's own date and time pickers. A field of type "date" or "time"
 * opens the system picker when tapped on a phone; on a desktop browser the
 * tap only focuses it, so the field asks for the picker itself.
 */
export function openSystemPicker(input: HTMLInputElement): void {
  const withPicker = input as HTMLInputElement & { showPicker?: () => void }
  if (typeof withPicker.showPicker !== 'function') return
  try {
    withPicker.showPicker()
  } catch {
    // not allowed here (no user gesture, or the browser refuses): the focused field stays usable
  }
}
