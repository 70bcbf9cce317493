/*
 * Checks that a delayed page step runs only if its page is on top when the time comes, and that at
 * most one step is due. A recording navigator supplies the page stack and a fake clock the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installRecordingNavigator, type RecordingNavigator } from '@/platform/navigation/testing'
import { createFollowUp } from './page-steps'

const ROUTE = 'pages/mall/outbound-create'
let nav: RecordingNavigator

beforeEach(() => {
  vi.useFakeTimers()
  nav = installRecordingNavigator()
  // The last entry is the top page, so the page under test begins on top.
  nav.setPages('/pages/mall/outbound-list', `/${ROUTE}`)
})
afterEach(() => vi.useRealTimers())

describe('a delayed step of a page', () => {
  it.each<[string, string[], boolean]>([
    ['runs while its page is on top', [`/${ROUTE}`], true],
    ['is dropped while another page covers it', [`/${ROUTE}`, '/pages/mall/cart'], false],
    ['is dropped once its page has gone', ['/pages/mall/outbound-list'], false],
  ])('%s', (_, pages, runs) => {
    const step = vi.fn()
    const dropped = vi.fn()
    createFollowUp(ROUTE).after(600, step, dropped)
    // The stack changes after scheduling, because the top page is looked up when the timer fires,
    // not when the step is set.
    nav.setPages(...pages)
    vi.advanceTimersByTime(600)
    expect([step.mock.calls.length, dropped.mock.calls.length]).toEqual(runs ? [1, 0] : [0, 1])
  })

  it('a newer step replaces the one still due, and a cleared one never runs', () => {
    const first = vi.fn()
    const second = vi.fn()
    const followUp = createFollowUp(ROUTE)
    followUp.after(600, first)
    followUp.after(600, second)
    vi.advanceTimersByTime(600)
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1])
    // Reuses the same follow-up, showing that it accepts a new step after one has run.
    followUp.after(600, first)
    followUp.clear()
    vi.advanceTimersByTime(600)
    expect(first).not.toHaveBeenCalled()
  })
})
