/*
 * Puts a record into the fake storage, or lets a watering be shown, and checks what restoring
 * makes of it and what stays stored. The cases cover the ways a record is refused, the resumed
 * countdown and the record that a running watering writes itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NOW, disposeWaterings, makeWatering, reported, storage, stored, useManualBackend } from './manual-test-kit'

useManualBackend()
afterEach(disposeWaterings)

describe('restoring a stored watering', () => {
  const record = (r: Record<string, unknown>) => storage().set('manual_water_state', JSON.stringify(r))

  // Each case reaches the stale result by its own check: the id 502 is not 501; an end 1 ms ago
  // rounds up to no seconds left; a missing end counts as 0 s left.
  it.each([
    ['of another planter', { hardwareId: 502, endTime: NOW + 30_000, duration: 60, taskId: '' }],
    ['whose end has passed', { hardwareId: 501, endTime: NOW - 1, duration: 60, taskId: '' }],
    ['without an end time', { hardwareId: 501, duration: 60 }],
  ])('removes one %s and shows nothing', (_, r) => {
    record(r)
    const c = makeWatering()
    c.restore()
    expect(c.state.watering).toBe(false)
    expect(stored()).toBeUndefined()
  })

  it('resumes 60 s of which 4 s have gone at 56 s, with the stop locked 6 s more', async () => {
    record({ hardwareId: 501, endTime: NOW + 56_000, duration: 60, taskId: 't-1' })
    const c = makeWatering()
    c.restore()
    expect(c.state).toMatchObject({ watering: true, visible: true, remaining: 56, total: 60, taskId: 't-1' })
    expect(c.view.timeText.value).toBe('00:56')
    // The stop unlocks 10 s into the watering. As 4 s had gone before the restore, 5.9 s more is
    // still too early and 6 s is enough.
    await vi.advanceTimersByTimeAsync(5_900)
    expect(c.state.stopUnlocked).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(c.state.stopUnlocked).toBe(true)
    expect(c.state.remaining).toBe(50)
  })

  it('logs text that is no JSON and leaves it in place', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    storage().set('manual_water_state', '{broken')
    const c = makeWatering()
    c.restore()
    expect(c.state.watering).toBe(false)
    // Unreadable text reads as nothing stored rather than as stale, so no removal follows.
    expect(stored()).toBe('{broken')
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('stores each watering it shows with its end, so that a new page resumes it', () => {
    const c = makeWatering()
    reported(c, 120)
    expect(JSON.parse(String(stored()))).toEqual({
      hardwareId: 501,
      endTime: NOW + 120_000,
      duration: 120,
      taskId: 't-9',
    })
  })
})
