/** The truck form's pure rules: size chips, range checks, completeness and the request body. */
import type { CertificateImage } from '@/api/verification'
import type { VehicleCreateBody, VehicleUpdateBody } from '@/api/vehicles'
import { isValidPlate, type ShownVehicle as Vehicle } from './vehicleRecord'

export interface SizePreset {
  label: string
  length: string
  load: string
}

const preset = (length: string, load: string): SizePreset => ({ label: `${length}米`, length, load })

export const VEHICLE_SIZE_PRESETS: readonly SizePreset[] = Object.freeze([
  preset('1.4', '0.6'),
  preset('1.8', '0.9'),
  preset('2.7', '1.5'),
  preset('3.8', '3'),
  preset('4.2', '4.5'),
  preset('5.2', '8'),
  preset('6.8', '10'),
  preset('7.6', '12'),
  preset('8.7', '15'),
  preset('9.6', '18'),
  preset('13', '32'),
  preset('13.7', '33'),
  preset('15', '35'),
  preset('16', '35'),
  preset('17.5', '35'),
])

export const LENGTH_RANGE = { min: 0.1, max: 20, message: '车长应在0.1-20米' } as const
export const LOAD_RANGE = { min: 0.1, max: 100, message: '载重应在0.1-100吨' } as const

/** The decimal number at the start of a text (NaN when none). */
export function leadingNumber(text: string): number {
  return Number.parseFloat(text)
}

/** The toast text when a typed size lies outside its range (the field is then cleared); null when it stays. */
export function rangeError(text: string, range: { min: number; max: number; message: string }): string | null {
  if (text === '') return null
  const n = leadingNumber(text)
  return Number.isFinite(n) && n >= range.min && n <= range.max ? null : range.message
}

/** Upper-cased and trimmed, as the plate field holds it after every input. */
export function normalizePlate(text: string): string {
  return text.toUpperCase().trim()
}

export function presetOf(length: string, load: string): SizePreset | null {
  return VEHICLE_SIZE_PRESETS.find((p) => p.length === length && p.load === load) ?? null
}

export interface VehicleForm {
  plateNumber: string
  vehicleType: string
  vehicleLicenseData: { main: CertificateImage[]; trailer?: CertificateImage[] }
  transportPermitData: CertificateImage[]
  isDefault: boolean
}

export function emptyForm(): VehicleForm {
  return { plateNumber: '', vehicleType: '', vehicleLicenseData: { main: [] }, transportPermitData: [], isDefault: false }
}

/** The form filled from a loaded truck, with its size texts and the trailer switch. */
export function formFromVehicle(v: Vehicle): { form: VehicleForm; length: string; load: string; trailer: boolean } {
  const trailer = v.vehicleLicenseData.trailer
  return {
    form: {
      plateNumber: v.plateNumber,
      vehicleType: v.vehicleType,
      vehicleLicenseData: { main: [...v.vehicleLicenseData.main], ...(trailer ? { trailer: [...trailer] } : {}) },
      transportPermitData: [...v.transportPermitData],
      isDefault: v.isDefault,
    },
    length: v.vehicleLength ? String(v.vehicleLength) : '',
    load: v.loadCapacity ? String(v.loadCapacity) : '',
    trailer: (trailer?.length ?? 0) > 0,
  }
}

/** The first failed submit check's toast, or null when the form may be sent. */
export function submitError(form: VehicleForm, length: string, load: string, trailerOn: boolean, edit: boolean): string | null {
  if (!edit && !isValidPlate(form.plateNumber)) return '请输入正确的车牌号'
  if (!form.vehicleType) return '请选择车辆类型'
  if (length === '') return '请输入车辆长度'
  if (load === '') return '请输入最高载重'
  if (form.vehicleLicenseData.main.length === 0) return '请上传主车行驶证'
  if (trailerOn && (form.vehicleLicenseData.trailer?.length ?? 0) === 0) return '请上传挂车行驶证'
  return null
}

function sizes(length: string, load: string): { vehicleLength?: number; loadCapacity?: number } {
  const l = leadingNumber(length)
  const c = leadingNumber(load)
  return { ...(length !== '' && Number.isFinite(l) ? { vehicleLength: l } : {}), ...(load !== '' && Number.isFinite(c) ? { loadCapacity: c } : {}) }
}

function licence(form: VehicleForm): VehicleForm['vehicleLicenseData'] {
  const { main, trailer } = form.vehicleLicenseData
  return { main: main.map(({ url, label, order }) => ({ url, label, order })), ...(trailer ? { trailer: trailer.map(({ url, label, order }) => ({ url, label, order })) } : {}) }
}

export function createBody(form: VehicleForm, length: string, load: string): VehicleCreateBody {
  return {
    plateNumber: form.plateNumber,
    vehicleType: form.vehicleType,
    vehicleLicenseData: licence(form),
    transportPermitData: form.transportPermitData.map(({ url, label, order }) => ({ url, label, order })),
    isDefault: form.isDefault,
    ...sizes(length, load),
  }
}

/** The edit body: the create body without the plate. */
export function updateBody(form: VehicleForm, length: string, load: string): VehicleUpdateBody {
  const { plateNumber: _plate, ...rest } = createBody(form, length, load)
  return rest
}
