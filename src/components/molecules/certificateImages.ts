/** Labels and order of the photos of one certificate. */
import type { CertificateImage } from '@/api/verification'

/** "main" for the first photo, "sub" for the second, "supplement" for every later one. */
export function labelForPosition(index: number): string {
  return index === 0 ? 'main' : index === 1 ? 'sub' : 'supplement'
}

const GRID_LABELS: Record<string, string> = { main: '主页', sub: '副页', supplement: '补充', other: '其他' }

/** The label text on a grid tile; an unknown label is shown as it is. */
export function gridLabelText(label: string): string {
  return Object.hasOwn(GRID_LABELS, label) ? GRID_LABELS[label] : label
}

/** The list with a stored photo appended at the end. */
export function withAppended(list: readonly CertificateImage[], url: string): CertificateImage[] {
  return [...list.map((image) => ({ ...image })), { url, label: labelForPosition(list.length), order: list.length + 1 }]
}

/** The list without the photo at `index`, renumbered and relabelled by position. */
export function withoutImage(list: readonly CertificateImage[], index: number): CertificateImage[] {
  return list.filter((_, i) => i !== index).map((image, i) => ({ ...image, label: labelForPosition(i), order: i + 1 }))
}
