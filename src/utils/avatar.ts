/** Letter avatars: a colour that stays the same for a name, and the letter. */

/** A colour from a hash of the name; "#6b7280" for an empty name. */
export function getAvatarColor(name: string | null | undefined): string {
  if (!name) return '#6b7280'
  let h = 0
  for (let i = 0; i < name.length; i++) {
    const shifted = ((h | 0) << 5) | 0
    h = name.charCodeAt(i) + shifted - h
  }
  const a = Math.abs(h)
  return `hsl(${a % 360}, ${60 + (a % 20)}%, ${50 + (a % 10)}%)`
}

/** The first character of the name in upper case; "?" for an empty name. */
export function getAvatarInitial(name: string | null | undefined): string {
  if (!name) return '?'
  return name.charAt(0).toUpperCase()
}
