/*
 * Pins the order in which a failure's text is looked up. messageOf takes a plain text, then
 * message, then errMsg, then the fallback; failureLogText builds on it and writes out the value
 * itself when no text is found.
 */
import { describe, expect, it } from 'vitest'
import { failureLogText, messageOf } from './error-message'

describe('messageOf', () => {
  it.each<[string, unknown, string]>([
    ['an Error', new Error('网络连接失败'), '网络连接失败'],
    ['an Error without a message', new Error(''), ''],
    ['a reply envelope', { success: false, message: '余额不足' }, '余额不足'],
    ['a platform failure', { errMsg: 'chooseImage:fail cancel' }, 'chooseImage:fail cancel'],
    ['a record with both: the message wins', { message: '读取失败', errMsg: 'x:fail' }, '读取失败'],
    ['an empty message falls to errMsg', { message: '', errMsg: 'x:fail' }, 'x:fail'],
    ['a plain text', '请求超时', '请求超时'],
    ['a message that is no text', { message: 42 }, ''],
    ['null', null, ''],
    ['a number', 500, ''],
  ])('%s', (_name, failure, expected) => {
    // A message that is no text, such as 42, is skipped and not converted, so the result stays
    // empty.
    expect(messageOf(failure)).toBe(expected)
  })

  it('gives the fallback when there is no text', () => {
    expect(messageOf(undefined, '加载失败')).toBe('加载失败')
    expect(messageOf('', '加载失败')).toBe('加载失败')
    expect(messageOf(new Error('超时'), '加载失败')).toBe('超时')
  })
})

describe('failureLogText', () => {
  it.each<[string, unknown, string]>([
    ['an Error', new Error('超时'), '超时'],
    ['a platform failure', { errMsg: 'startLocation:fail auth deny' }, 'startLocation:fail auth deny'],
    ['a value without a message is written out', 42, '42'],
    ['a record without a message', { code: 1 }, '[object Object]'],
    ['an object that cannot be written out', Object.create(null) as unknown, '[object Object]'],
  ])('%s', (_name, failure, expected) => {
    // Object.create(null) has no toString, so String() throws and the catch branch supplies
    // "[object Object]". The record {code: 1} gets the same text from String() directly.
    expect(failureLogText(failure)).toBe(expected)
  })
})
