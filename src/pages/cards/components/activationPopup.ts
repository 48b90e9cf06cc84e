/**
 * What every card activation popup takes and reports: it is shown, holds the
 * remark the user types and the activation's progress; the frame's closing,
 * typing, cancel and confirm are reported as the popup's own.
 */
export interface ActivationFields {
  show: boolean
  remark: string
  activating: boolean
}

export type ActivationEmits = {
  'update:show': [show: boolean]
  'update:remark': [remark: string]
  cancel: []
  confirm: []
}

interface ActivationEmit {
  (event: 'update:show', show: boolean): void
  (event: 'update:remark', remark: string): void
  (event: 'cancel'): void
  (event: 'confirm'): void
}

/** the frame's events, handed on as the popup's own */
export function relayFrame(emit: ActivationEmit) {
  return {
    'update:show': (show: boolean) => emit('update:show', show),
    'update:remark': (remark: string) => emit('update:remark', remark),
    cancel: () => emit('cancel'),
    confirm: () => emit('confirm'),
  }
}
