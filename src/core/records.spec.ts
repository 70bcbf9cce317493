/*
 * Checks that `failureMessage` returns a message only when an error or record carries it as text,
 * and the empty text otherwise.
 */
import { describe, expect, it } from 'vitest'
import { failureMessage } from './records'

describe('a failure’s message', () => {
  it.each([
    ['an error', new Error('设备离线'), '设备离线'],
    ['a plain record', { message: 'busy' }, 'busy'],
    ['a message that is no text', { message: 5 }, ''],
    ['a record without one', { code: 1 }, ''],
    ['a bare text', 'boom', ''],
    ['nothing', undefined, ''],
    ['null', null, ''],
  ])('%s reads %j', (_case, err, text) => {
    expect(failureMessage(err)).toBe(text)
  })
})
