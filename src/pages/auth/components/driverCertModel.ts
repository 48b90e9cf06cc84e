/**
 * The driver qualification form: which version of each certificate it shows,
 * what may be changed, and the draft saver that keeps the server's draft in
 * step with the form.
 */
import type { ApiResponse } from '@/utils/request'
import type { CertificateImage, DriverCertDraftFields, DriverCertificate, DriverCertInfo, DriverCertVersion } from '@/api/verification'
import { DRIVER_CERT_STATUS } from '@/api/verification'

export const CERT_TYPES = { drivingLicense: 'driving_license', qualification: 'qualification_certificate' } as const

export type CertGroup = keyof typeof CERT_TYPES

export const GROUP_NAMES: Record<CertGroup, string> = { drivingLicense: '驾驶证', qualification: '从业资格证' }

export interface DriverCertForm {
  drivingLicenseImages: CertificateImage[]
  drivingLicenseExpiryDate: string
  qualificationImages: CertificateImage[]
  qualificationExpiryDate: string
}

export function emptyForm(): DriverCertForm {
  return { drivingLicenseImages: [], drivingLicenseExpiryDate: '', qualificationImages: [], qualificationExpiryDate: '' }
}

export function certificateOf(certs: readonly DriverCertificate[], group: CertGroup): DriverCertificate | undefined {
  return certs.find((c) => c.certificate_type === CERT_TYPES[group])
}

/** The version the form shows: the draft, else the rejected, the pending, the active one. */
export function shownVersion(cert: DriverCertificate | undefined): DriverCertVersion | undefined {
  return cert ? (cert.draft ?? cert.rejected ?? cert.pending ?? cert.active) : undefined
}

export function formFromInfo(info: DriverCertInfo): DriverCertForm {
  const licence = shownVersion(certificateOf(info.certificates, 'drivingLicense'))
  const qualification = shownVersion(certificateOf(info.certificates, 'qualification'))
  return {
    drivingLicenseImages: licence ? licence.data.map((img) => ({ ...img })) : [],
    drivingLicenseExpiryDate: licence?.expiry_date ?? '',
    qualificationImages: qualification ? qualification.data.map((img) => ({ ...img })) : [],
    qualificationExpiryDate: qualification?.expiry_date ?? '',
  }
}

/** "驾驶证：…" when the licence was rejected with a reason, else "从业资格证：…", else null. */
export function rejectReasonOf(certs: readonly DriverCertificate[]): string | null {
  const licence = certificateOf(certs, 'drivingLicense')?.rejected?.reject_reason
  if (licence) return `驾驶证：${licence}`
  const qualification = certificateOf(certs, 'qualification')?.rejected?.reject_reason
  if (qualification) return `从业资格证：${qualification}`
  return null
}

/**
 * Whether the driver may change a certificate: none known yet, or one with no
 * pending version and either no active version or a change of a verified
 * qualification under way. Nothing is editable while the server refuses
 * changes, so the form never shows a change that cannot be saved.
 */
export function isEditable(certs: readonly DriverCertificate[], group: CertGroup, modifying: boolean, canEdit: boolean): boolean {
  if (!canEdit) return false
  const cert = certificateOf(certs, group)
  if (!cert) return true
  return !cert.pending && (!cert.active || modifying)
}

export function showsSubmitArea(status: string, modifying: boolean): boolean {
  return modifying || (status !== DRIVER_CERT_STATUS.VERIFIED && status !== DRIVER_CERT_STATUS.PENDING_VERIFICATION)
}

export function canSubmit(form: DriverCertForm, status: string): boolean {
  return form.drivingLicenseImages.length > 0 && form.drivingLicenseExpiryDate !== '' && status !== DRIVER_CERT_STATUS.PENDING_VERIFICATION
}

const READ_ONLY_LABELS: Record<string, string> = { main: '主页', sub: '副页', supplement: '补充页', other: '其他' }

/** The label of a read-only photo; any other label L reads "第L页" ("第1页" when empty). */
export function readOnlyLabel(label: string): string {
  if (Object.hasOwn(READ_ONLY_LABELS, label)) return READ_ONLY_LABELS[label]
  return `第${label || '1'}页`
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a selection, the day held within its month. */
export function expiryDateText(year: number, month: number, day: number): string {
  const d = Math.min(Math.max(1, day), daysInMonth(year, month))
  return `${year}-${pad2(month)}-${pad2(d)}`
}

// ---------------------------------------------------------------- the draft saver

type FieldKey = 'data' | 'date'

export type SaveState = 'saved' | 'saving' | 'failed'

/** The PATCH body of a group: its photos when they changed or are there, its date when set or changed. */
export function draftBody(form: DriverCertForm, group: CertGroup, keys: ReadonlySet<FieldKey>): DriverCertDraftFields {
  const body: DriverCertDraftFields = {}
  if (group === 'drivingLicense') {
    if (keys.has('data') || form.drivingLicenseImages.length > 0) body.drivingLicenseData = form.drivingLicenseImages
    if (keys.has('date') || form.drivingLicenseExpiryDate) body.drivingLicenseExpiryDate = form.drivingLicenseExpiryDate
  } else {
    if (keys.has('data') || form.qualificationImages.length > 0) body.qualificationCertificateData = form.qualificationImages
    if (keys.has('date') || form.qualificationExpiryDate) body.qualificationCertificateExpiryDate = form.qualificationExpiryDate
  }
  return body
}

export interface DraftSaverOptions {
  send(body: DriverCertDraftFields): Promise<ApiResponse<unknown>>
  /** the form as it is now; each save sends the latest values */
  form(): DriverCertForm
  onState(group: CertGroup, state: SaveState): void
  onFailure(group: CertGroup, error: unknown): void
}

/**
 * Saves the form's changes one PATCH at a time, in order: a change made while
 * a save runs is sent after it with the values of that moment, and a failed
 * group is sent again with its next change (or by `retry`).
 */
export class DraftSaver {
  private readonly pending = new Map<CertGroup, Set<FieldKey>>()
  private readonly failed = new Map<CertGroup, Set<FieldKey>>()
  private running: Promise<void> | null = null

  constructor(private readonly options: DraftSaverOptions) {}

  mark(group: CertGroup, key: FieldKey): void {
    const keys = this.pending.get(group) ?? new Set<FieldKey>()
    keys.add(key)
    for (const k of this.failed.get(group) ?? []) keys.add(k)
    this.failed.delete(group)
    this.pending.set(group, keys)
    this.options.onState(group, 'saving')
    this.kick()
  }

  retry(group: CertGroup): void {
    const keys = this.failed.get(group)
    if (!keys) return
    this.failed.delete(group)
    this.pending.set(group, new Set([...keys, ...(this.pending.get(group) ?? [])]))
    this.options.onState(group, 'saving')
    this.kick()
  }

  /** Runs until every change made so far has been sent. */
  async flush(): Promise<void> {
    while (this.running) await this.running
  }

  failedGroups(): CertGroup[] {
    return [...this.failed.keys()]
  }

  isBusy(): boolean {
    return this.running !== null
  }

  private kick(): void {
    if (this.running) return
    this.running = this.drain().finally(() => {
      this.running = null
    })
  }

  private async drain(): Promise<void> {
    for (;;) {
      const next = this.pending.entries().next()
      if (next.done) return
      const [group, keys] = next.value
      this.pending.delete(group)
      let ok = false
      try {
        const reply = await this.options.send(draftBody(this.options.form(), group, keys))
        ok = reply.success === true
        if (!ok) this.options.onFailure(group, reply.message || reply)
      } catch (e) {
        this.options.onFailure(group, e)
      }
      const queued = this.pending.get(group)
      if (queued) {
        // a newer change of the group is queued: it carries the keys of a failed save on
        if (!ok) for (const k of keys) queued.add(k)
        continue
      }
      if (ok) {
        this.options.onState(group, 'saved')
      } else {
        this.failed.set(group, keys)
        this.options.onState(group, 'failed')
      }
    }
  }
}
