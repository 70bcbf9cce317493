/*
 * Mounts the placeholder with and without props and counts the elements it draws, found by their
 * class names. The default list layout and the detail layout are told apart by their card classes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SkeletonScreen from './skeleton-screen.vue'

describe('skeleton-screen', () => {
  it('draws three list cards of a block and two lines by default', () => {
    const w = mount(SkeletonScreen)
    const cards = w.findAll('.skeleton__card--list')
    expect(cards).toHaveLength(3)
    expect(cards[0]!.findAll('.skeleton__line').map((l) => l.attributes('style'))).toEqual([
      'width: 60%;',
      'width: 40%;',
    ])
    expect(cards[0]!.find('.skeleton__thumb').exists()).toBe(true)
  })

  // An undefined `rows` must act like an absent prop and fall back to three cards.
  it.each<[number | undefined, number]>([
    [undefined, 3],
    [2, 2],
  ])('draws the banner, a title line and cards of three lines for a detail (rows %s: %i cards)', (rows, count) => {
    const w = mount(SkeletonScreen, { props: { type: 'detail', rows } })
    expect(w.find('.skeleton__banner').exists()).toBe(true)
    expect(w.find('.skeleton__title').exists()).toBe(true)
    const cards = w.findAll('.skeleton__card--detail')
    expect(cards).toHaveLength(count)
    // `every` is also true for an empty list, so the count checked before it is what gives this
    // line its force.
    expect(cards.every((c) => c.findAll('.skeleton__line').length === 3)).toBe(true)
    expect(w.findAll('.skeleton__card--list')).toHaveLength(0)
  })
})
