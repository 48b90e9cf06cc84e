/** The tint of a management or usage tile: statuses other than normal take the tone of their badge. */
const TILE_TONES: Readonly<Record<number, string>> = { 0: 'tone-orange', 2: 'tone-orange', 3: 'tone-red', 4: 'tone-grey' }

export function tileToneClass(status: number | null | undefined): string {
  return typeof status === 'number' ? (TILE_TONES[status] ?? '') : ''
}
