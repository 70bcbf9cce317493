/*
 * Drives real navigators through a mounted `PageStack` and compares the hooks that ran with the
 * expected order. The first group covers the stack itself: hook order, kept state, failures, back
 * presses, app visibility and queued navigations. The second covers the page host's scroll events
 * and the hooks of a nested component. Each test builds its own navigator and log, and reads the
 * log in steps, emptying it each time so that an expectation sees just what happened since the
 * last read.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createNavigator, type Navigator, type RouteDef } from './navigator'
import { onBackPress, onHide, onLoad, onPageScroll, onReachBottom, onShow, onUnload } from './hooks'
import PageStack from './page-stack.vue'

/**
 * The pages write `name:hook` to one shared log, so order across pages can be checked as well as
 * within one.
 */
function setup() {
  const log: string[] = []
  let exits = 0
  let refuse = false
  const page = (name: string) =>
    defineComponent({
      setup() {
        // State that lives in the component instance: it would start again at 0 if the page were
        // mounted anew.
        const count = ref(0)
        // The query's `x` goes into the entry, so '/pages/b?x=1' logs 'b:load(1)' and '/pages/b'
        // logs 'b:load'.
        onLoad((q) => log.push(`${name}:load${q.x ? `(${q.x})` : ''}`))
        onShow(() => log.push(`${name}:show`))
        onHide(() => log.push(`${name}:hide`))
        onUnload(() => log.push(`${name}:unload`))
        // Reads `refuse` at each press, so a test can change the answer after the page is mounted.
        onBackPress(() => (name === 'c' ? refuse : false))
        return () => h('button', { class: `p-${name}`, onClick: () => count.value++ }, `${name}${count.value}`)
      },
    })
  const routes: RouteDef[] = [
    { path: 'pages/a', entry: true, load: async () => page('a') },
    { path: 'pages/b', load: async () => ({ default: page('b') }) },
    { path: 'pages/c', load: async () => page('c') },
    { path: 'pages/todo' },
    { path: 'pages/broken', load: () => Promise.reject(new Error('chunk gone')) },
  ]
  const nav: Navigator = createNavigator({ routes, exitApp: () => void exits++ })
  const wrapper = mount(PageStack, { props: { navigator: nav }, attachTo: document.body })
  // `splice(0)` empties the array in place and returns its content; the hooks keep pushing to the
  // same array.
  const take = () => log.splice(0)
  return { nav, wrapper, take, exits: () => exits, setRefuse: (v: boolean) => (refuse = v) }
}

describe('page stack', () => {
  it('runs the hooks in the phone order for push, back, redirect and relaunch', async () => {
    const { nav, take } = setup()
    await nav.reLaunch('/pages/a')
    // No extra tick is needed: the navigation's promise resolves after the page is mounted and its
    // load and show hooks have run.
    expect(take()).toEqual(['a:load', 'a:show'])
    await nav.navigateTo('/pages/b?x=1')
    expect(take()).toEqual(['a:hide', 'b:load(1)', 'b:show'])
    await nav.navigateBack()
    expect(take()).toEqual(['b:unload', 'a:show'])
    await nav.navigateTo('/pages/b')
    await nav.navigateTo('/pages/c')
    take()
    // Three pages are open, so 5 is cut to 2 and the bottom page stays. b is closed on the way
    // without being shown first.
    await nav.navigateBack({ delta: 5 })
    expect(take()).toEqual(['c:unload', 'b:unload', 'a:show'])
    await nav.navigateTo('/pages/b')
    take()
    await nav.redirectTo('/pages/c')
    // The replaced page gets no hide, and a, still covered, gets no show.
    expect(take()).toEqual(['b:unload', 'c:load', 'c:show'])
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/a', 'pages/c'])
    await nav.reLaunch('/pages/b')
    expect(take()).toEqual(['c:unload', 'a:unload', 'b:load', 'b:show'])
  })

  it('keeps the pages under the top mounted with their state', async () => {
    const { nav, wrapper } = setup()
    await nav.reLaunch('/pages/a')
    // Raises the count from 0 to 1, which marks this very instance of the page.
    await wrapper.find('.p-a').trigger('click')
    await nav.navigateTo('/pages/b')
    expect(wrapper.find('.p-a').text()).toBe('a1')
    await nav.navigateBack()
    await nextTick()
    expect(wrapper.find('.p-a').text()).toBe('a1')
  })

  it('fails navigation to a page that is missing, not built or not loadable, and leaves the stack', async () => {
    const { nav } = setup()
    await nav.reLaunch('/pages/a')
    // Without callbacks the failure comes as a rejection, and its text starts with the name of the
    // method that was called.
    await expect(nav.navigateTo('/pages/todo')).rejects.toMatchObject({
      errMsg: 'navigateTo:fail page "pages/todo" is not built yet',
    })
    await expect(nav.redirectTo('/pages/nowhere')).rejects.toMatchObject({
      errMsg: 'redirectTo:fail page "pages/nowhere" is not found',
    })
    await expect(nav.reLaunch('/pages/broken')).rejects.toMatchObject({ errMsg: expect.stringContaining('chunk gone') })
    // Also shows that the failed relaunch closed nothing: a is still the sole page, so there is
    // nothing to go back to.
    await expect(nav.navigateBack()).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateBack:fail') })
    const seen: string[] = []
    // With callbacks the promise resolves even on failure, so this bare await does not throw and
    // the outcome is read from `seen`.
    await nav.navigateTo({
      url: '/pages/todo',
      success: () => seen.push('ok'),
      fail: (e) => seen.push(e.errMsg),
      complete: () => seen.push('done'),
    })
    expect(seen).toEqual(['navigateTo:fail page "pages/todo" is not built yet', 'done'])
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/a'])
  })

  it('lets a page refuse a back press and leaves the app from the entry page', async () => {
    const { nav, take, exits, setRefuse } = setup()
    await nav.reLaunch('/pages/a')
    await nav.navigateTo('/pages/c')
    take()
    setRefuse(true)
    // The refused press still resolves; it just leaves the log empty and both pages open.
    await nav.pressBack()
    expect(take()).toEqual([])
    expect(nav.getCurrentPages()).toHaveLength(2)
    setRefuse(false)
    await nav.pressBack()
    expect(take()).toEqual(['c:unload', 'a:show'])
    // a is the entry route, so this press calls `exitApp` and does not pop the page.
    await nav.pressBack()
    expect(exits()).toBe(1)
    expect(nav.getCurrentPages()).toHaveLength(1)
  })

  it('hides and shows the top page with the app', async () => {
    const { nav, take } = setup()
    const appEvents: string[] = []
    nav.onAppHide(() => appEvents.push('app:hide'))
    nav.onAppShow(() => appEvents.push('app:show'))
    await nav.reLaunch('/pages/a')
    take()
    nav.setAppVisible(false)
    // The repeated value is ignored, so the log below holds one hide, not two.
    nav.setAppVisible(false)
    nav.setAppVisible(true)
    expect(take()).toEqual(['a:hide', 'a:show'])
    expect(appEvents).toEqual(['app:hide', 'app:show'])
  })

  it('runs navigations one after another', async () => {
    const { nav, take } = setup()
    await nav.reLaunch('/pages/a')
    take()
    // All three are started before any has finished. The back step runs third and therefore closes
    // c, not the page that was on top when it was called.
    await Promise.all([nav.navigateTo('/pages/b'), nav.navigateTo('/pages/c'), nav.navigateBack()])
    expect(take()).toEqual(['a:hide', 'b:load', 'b:show', 'b:hide', 'c:load', 'c:show', 'c:unload', 'b:show'])
  })

  it('opens a page once for a double tap, and again once the first push is done', async () => {
    const { nav, take } = setup()
    await nav.reLaunch('/pages/a')
    take()
    const done: string[] = []
    await Promise.all([
      nav.navigateTo('/pages/b?x=1'),
      nav.navigateTo({ url: '/pages/b?x=1', success: () => done.push('second') }),
      nav.navigateTo('/pages/b?x=2'),
    ])
    // Three calls give two pushes: the second call joins the first because the url is the same
    // text, while `x=2` is another url.
    expect(nav.stack.map((p) => p.route)).toEqual(['pages/a', 'pages/b', 'pages/b'])
    // The joined call still gets its own `success`.
    expect(done).toEqual(['second'])
    // The first push is over and no longer shared, so the same url opens a fourth page.
    await nav.navigateTo('/pages/b?x=1')
    expect(nav.stack).toHaveLength(4)
    expect(take().filter((l) => l.endsWith('load(1)'))).toEqual(['b:load(1)', 'b:load(1)'])
  })
})

describe('page host', () => {
  // a page with a nested component that comes and goes, both listening to the page's hooks
  function hostSetup() {
    const log: string[] = []
    // Both routes render the same `Page`, so this one ref adds or removes the child in each page
    // that is mounted.
    const showChild = ref(true)
    const Child = defineComponent({
      setup() {
        onShow(() => log.push('child:show'))
        onPageScroll((e) => log.push(`child:scroll(${e.scrollTop})`))
        return () => h('i')
      },
    })
    const Page = defineComponent({
      setup() {
        onReachBottom(() => log.push('page:bottom'))
        onPageScroll((e) => log.push(`page:scroll(${e.scrollTop})`))
        return () => h('div', [showChild.value ? h(Child) : null])
      },
    })
    const nav = createNavigator({
      routes: [
        { path: 'pages/a', entry: true, load: async () => Page },
        { path: 'pages/b', load: async () => Page },
      ],
      exitApp: () => {},
    })
    const wrapper = mount(PageStack, { props: { navigator: nav }, attachTo: document.body })
    // Looked up anew on each call, because navigation changes which host is last in the document.
    const host = () => wrapper.findAll('.page-host').at(-1)!.element as HTMLElement
    // happy-dom lays nothing out: the box's sizes are set by hand
    const scrollTo = async (scrollTop: number, clientHeight = 600, scrollHeight = 2000) => {
      const box = host()
      // `configurable` lets a later call define the property again with another size; otherwise
      // that would throw.
      Object.defineProperty(box, 'clientHeight', { configurable: true, value: clientHeight })
      Object.defineProperty(box, 'scrollHeight', { configurable: true, value: scrollHeight })
      box.scrollTop = scrollTop
      box.dispatchEvent(new Event('scroll'))
      await nextTick()
    }
    return { nav, log, showChild, scrollTo, take: () => log.splice(0) }
  }

  it('tells each scroll to the page, and reaching the bottom once until the page leaves it', async () => {
    const { nav, scrollTo, take } = hostSetup()
    await nav.reLaunch('/pages/a')
    take()
    await scrollTo(100)
    // The page's setup runs before its child's, and hooks run in the order they were added.
    expect(take()).toEqual(['page:scroll(100)', 'child:scroll(100)'])
    // within 50 px of the end counts as the bottom, once
    await scrollTo(1350)
    // With a box of 600 and content of 2000, scrolling to 1350 leaves 2000 - 1350 - 600 = 50 px,
    // just inside the limit. 1400 leaves 0 but is the same stay at the bottom, so it adds no
    // second 'page:bottom'.
    await scrollTo(1400)
    expect(take()).toEqual([
      'page:scroll(1350)',
      'child:scroll(1350)',
      'page:bottom',
      'page:scroll(1400)',
      'child:scroll(1400)',
    ])
    // Leaves 400 px below the box, which counts as leaving the bottom, so the next arrival is told
    // again.
    await scrollTo(1000)
    await scrollTo(1400)
    expect(take().filter((l) => l === 'page:bottom')).toHaveLength(1)
  })

  it('drops the hooks of a nested component when it goes away, and keeps the page its own', async () => {
    const { nav, showChild, scrollTo, take } = hostSetup()
    await nav.reLaunch('/pages/a')
    await nav.navigateTo('/pages/b')
    await nav.navigateBack()
    expect(take()).toContain('child:show')
    showChild.value = false
    // The child is unmounted on Vue's next flush, and its hooks are removed as part of that.
    await nextTick()
    await nav.navigateTo('/pages/b')
    await nav.navigateBack()
    await scrollTo(100)
    const after = take()
    expect(after).not.toContain('child:show')
    expect(after).not.toContain('child:scroll(100)')
    // The page's own entry proves that the scroll was delivered, so the child's absence is not
    // just a silent host.
    expect(after).toContain('page:scroll(100)')
  })
})
