/*
 * Pins the display texts of the freight order states and the mapping from SMS scenes to server
 * code types.
 */
import { describe, expect, it } from 'vitest'
import { FREIGHT_ORDER_STATUS, FREIGHT_ORDER_STATUS_TEXT, SMS_CODE_TYPES } from './enums'

describe('freight order states', () => {
  it('every state has its text and nothing else has one', () => {
    // Object.values follows declaration order, so the texts must be listed from DRAFT to
    // CANCELLED.
    expect(Object.values(FREIGHT_ORDER_STATUS).map((s) => FREIGHT_ORDER_STATUS_TEXT[s])).toEqual([
      '草稿',
      '待接单',
      '已接单',
      '装货中',
      '运输中',
      '已完成',
      '已取消',
    ])
    expect(FREIGHT_ORDER_STATUS_TEXT[9]).toBeUndefined()
  })
})

describe('SMS_CODE_TYPES', () => {
  // The last two names are inherited members of ordinary objects and must find nothing here.
  it.each([
    ['login', 'LOGIN'],
    ['smart_login', 'SMART_LOGIN'],
    ['reset_password', 'RESET_PASSWORD'],
    ['PAYMENT_PASSWORD_SETUP', 'PAYMENT_PASSWORD_SETUP'],
    ['account_deletion', 'ACCOUNT_DELETION'],
    ['withdrawal', undefined],
    ['constructor', undefined],
    ['toString', undefined],
  ])('scene %s maps to %s', (scene, type) => {
    expect(SMS_CODE_TYPES[scene]).toBe(type)
  })
})
