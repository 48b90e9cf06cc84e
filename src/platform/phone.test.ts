/*
 * Checks the browser dialler against a runtime double that records opened addresses: which numbers
 * become a "tel:" address, which are refused, and what a rejection carries.
 */
import { describe, expect, it } from 'vitest'
import { doubles } from './testing'
import { createBrowserPhone } from './phone'

describe('browser dialling', () => {
  it.each([
    ['13800001234', 'tel:13800001234'],
    ['+86 138 0000 1234', 'tel:+86%20138%200000%201234'],
    ['400-800-1234', 'tel:400-800-1234'],
    ['10086,,1#', 'tel:10086%2C%2C1%23'],
  ])('%s opens %s', async (number, url) => {
    await createBrowserPhone(doubles().runtime).dial(number)
    expect(doubles().runtime.opened).toEqual([url])
  })

  // '---' is made of permitted separators, so it passes the character pattern and is refused by
  // the separate check for at least one digit.
  it.each([['13800001234?body=x'], ['javascript:alert(1)'], [''], ['---']])('refuses %s without opening anything', async (number) => {
    await expect(createBrowserPhone(doubles().runtime).dial(number)).rejects.toEqual({ errMsg: 'makePhoneCall:fail invalid number' })
    expect(doubles().runtime.opened).toEqual([])
  })

  it('fails when the runtime cannot open the address, without naming the number', async () => {
    const phone = createBrowserPhone({
      openURL: () => {
        // The thrown message holds the number, so a dial that copied the message instead of the
        // error's name would fail the comparison below.
        throw new TypeError('blocked 13800001234')
      },
    })
    const failure = await phone.dial('13800001234').catch((e: unknown) => e)
    expect(failure).toEqual({ errMsg: 'makePhoneCall:fail TypeError' })
  })
})
