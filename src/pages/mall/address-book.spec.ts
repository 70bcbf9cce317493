/*
 * Mounts the address list and the address editor on a fake platform with a scripted back end, then
 * checks the screen, the requests sent and the page stack. A test scripts its answers with
 * backendWith before opening a page, because the page already loads while it opens. It then acts
 * on the wrapper and awaits settle before reading, since loads, saves and navigation finish
 * asynchronously. Delays are stepped through with Vitest's timers up to their exact boundary. The
 * phone rule and the laying over of a geocoding result are tested directly, without a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useFakePlatform } from '@/platform/fake'
import { eventBus } from '@/core/event-bus'
import type { MallAddress, MallPlace } from '@/api'
import {
  CUSTOMER,
  emitFrom,
  openMallPage as openPage,
  refuse,
  signInMall,
  useMallTimers,
  type MallBackend,
} from '@/test/mall-kit'
import AddressList from './address-list.vue'
import AddressEdit from './address-edit.vue'
import { applyRegeo, emptyForm, isValidPhone } from './address-edit-page'

const LIST = 'pages/mall/address-list'
const EDIT = 'pages/mall/address-edit'
/**
 * The page below the opened one. It gives going back somewhere to land, so a stack of [UNDER]
 * shows that exactly one page was popped.
 */
const UNDER = 'pages/mall/cart'

const HOME: MallAddress = {
  id: 1,
  name: '张三',
  phone: '13912345678',
  province: '浙江省',
  city: '杭州市',
  district: '上城区',
  detail: '延安路98号',
  longitude: 120.1561,
  latitude: 30.2599,
  isDefault: 1,
}
/**
 * Differs from HOME where it matters: it has no point, it is not the default, its province and
 * city are equal, and its phone holds "+", a blank and dashes, 17 characters that still pass
 * isValidPhone.
 */
const OFFICE: MallAddress = {
  id: 2,
  name: '李四',
  phone: '+86 139-0000-1234',
  province: '上海市',
  city: '上海市',
  district: '黄浦区',
  detail: '南京东路100号',
  isDefault: 0,
}

/**
 * Signs in and scripts the address operations: the list answers with the given addresses, the four
 * writes with null. Every list request gets fresh copies, so a page that changes an address it
 * received cannot alter HOME or OFFICE for later tests. A write does not change what the list
 * returns.
 */
function backendWith(addresses: MallAddress[], setup?: (b: MallBackend) => void) {
  const backend = signInMall(CUSTOMER)
  backend.ops['mall/address/list'] = () => ({ list: addresses.map((a) => ({ ...a })) })
  for (const op of ['add', 'update', 'delete', 'setDefault']) backend.ops[`mall/address/${op}`] = () => null
  // Runs after the defaults, so a test can replace one answer, such as a refused add, and keep the
  // others.
  setup?.(backend)
  vi.spyOn(console, 'error').mockImplementation(() => {})
  return backend
}

// pages of a test leave with it, and their listeners on the app's event bus with them
const opened: VueWrapper[] = []
// splice(0) empties the array while handing over its wrappers, so the next test does not unmount
// them a second time.
afterEach(() => opened.splice(0).forEach((w) => w.unmount()))
async function openMallPage(...args: Parameters<typeof openPage>) {
  const page = await openPage(...args)
  opened.push(page.wrapper)
  return page
}

const toasts = () => useFakePlatform().dialogs.toasts.map((t) => t.title)
/**
 * Matches a field by name whether it is rendered as an input or a textarea; the detail is a
 * textarea, the name an input.
 */
const input = (w: VueWrapper, name: string) =>
  w.find(`[data-test="field-${name}"] input, [data-test="field-${name}"] textarea`)

/**
 * Sets only the named fields and leaves the rest, so a test can complete a form step by step
 * between two saves.
 */
async function fill(w: VueWrapper, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await input(w, name).setValue(value)
}

describe('address list', () => {
  useMallTimers()

  it('shows the cards in the back end order with the default badge and the full address; outside select mode a card is inert', async () => {
    backendWith([HOME, OFFICE])
    const { wrapper, stack, settle } = await openMallPage(LIST, AddressList, '', UNDER)
    const cards = wrapper.findAll('[data-test="address-card"]')
    expect(cards.map((c) => c.attributes('data-id'))).toEqual(['1', '2'])
    expect(cards[0]!.find('[data-test="address-default"]').exists()).toBe(true)
    expect(cards[0]!.find('[data-test="address-set-default"]').exists()).toBe(false)
    expect(cards[1]!.text()).toContain('上海市上海市黄浦区南京东路100号')
    // A listener placed straight on the bus shows that choose returns before emitting while
    // selectMode is false; the unchanged stack shows that it did not navigate either.
    const heard = vi.fn()
    eventBus.on('mall:addressSelected', heard)
    await cards[1]!.find('[data-test="address-main"]').trigger('click')
    await settle()
    eventBus.off('mall:addressSelected', heard)
    expect(heard).not.toHaveBeenCalled()
    expect(stack()).toEqual([UNDER, LIST])
  })

  it('a failed load shows the empty state', async () => {
    // The refused request lands in load's catch, which empties the list, so the user sees the same
    // text as with no addresses at all.
    backendWith([], (b) => (b.ops['mall/address/list'] = () => refuse('down')))
    const { wrapper } = await openMallPage(LIST, AddressList, '', UNDER)
    expect(wrapper.find('[data-test="address-empty"]').text()).toBe('暂无收货地址，点击下方添加')
  })

  it('in select mode a double tap hands the address back once and goes back one page', async () => {
    backendWith([HOME, OFFICE])
    const { wrapper, stack, settle } = await openMallPage(LIST, AddressList, 'select=1', UNDER)
    const heard: MallAddress[] = []
    const listener = (a: MallAddress) => heard.push(a)
    eventBus.on('mall:addressSelected', listener)
    const main = wrapper.findAll('[data-test="address-main"]')[1]!
    await main.trigger('click')
    // The second tap comes before settle, while the first navigation may still be under way.
    // choose sets handedBack before it emits, so this tap is dropped; without that flag the
    // address would be heard twice and a second back requested.
    await main.trigger('click')
    await settle()
    eventBus.off('mall:addressSelected', listener)
    expect(heard).toEqual([OFFICE])
    expect(stack()).toEqual([UNDER])
  })

  it('set as default and delete reload the list; a cancelled delete sends nothing', async () => {
    const backend = backendWith([HOME, OFFICE])
    const { wrapper, settle } = await openMallPage(LIST, AddressList, '', UNDER)
    const lists = () => backend.sent('mall/address/list').length
    // Opening the page has already requested the list, so reloads are counted from here instead of
    // from zero.
    const before = lists()
    await wrapper.find('[data-id="2"] [data-test="address-set-default"]').trigger('click')
    await settle()
    expect(backend.sent('mall/address/setDefault')).toEqual([{ id: 2 }])
    expect(toasts().at(-1)).toBe('已设为默认地址')
    expect(lists()).toBe(before + 1)

    // Answers for the next two confirm dialogs in order: the first delete is cancelled, the second
    // confirmed.
    useFakePlatform().dialogs.modalAnswers.push(false, true)
    await wrapper.find('[data-id="2"] [data-test="address-delete"]').trigger('click')
    await settle()
    expect(backend.sent('mall/address/delete')).toEqual([])
    await wrapper.find('[data-id="2"] [data-test="address-delete"]').trigger('click')
    await settle()
    expect(useFakePlatform().dialogs.modals.at(-1)).toMatchObject({ title: '提示', content: '确定删除该地址吗？' })
    expect(backend.sent('mall/address/delete')).toEqual([{ id: 2 }])
    // One reload after setting the default and one after the confirmed delete; the cancelled one
    // adds none. As the scripted list stays the same, the count of requests is what proves the
    // reload.
    expect(lists()).toBe(before + 2)
  })
})

describe('address editor', () => {
  useMallTimers()

  // Length is measured after trimming: " 1234 " has six characters but only four count, below the
  // minimum of 5. The last row has 21 digits, one over the maximum, and the one before it fails on
  // its letter.
  it.each([
    ['+86 139-0000 1234', true],
    ['12345', true],
    [' 1234 ', false],
    ['1381111a222', false],
    ['123456789012345678901', false],
  ])('phone %j valid: %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid)
  })

  it('a geocoding result: an empty city takes the province; the detail is filled only while empty', () => {
    const form = emptyForm()
    // Both detail and address are present here, and detail wins; the address is only the fallback.
    applyRegeo(form, {
      province: '北京市',
      city: '',
      district: '东城区',
      detail: '王府井大街',
      address: '北京市东城区王府井大街1号',
    })
    expect(form).toMatchObject({ province: '北京市', city: '北京市', district: '东城区', detail: '王府井大街' })
    // The same form again: the region is replaced on every result, while the detail from the first
    // one stays because it is no longer empty.
    applyRegeo(form, { province: '浙江省', city: '杭州市', district: '西湖区', detail: '曙光路' })
    expect(form).toMatchObject({ city: '杭州市', detail: '王府井大街' })
    const other = emptyForm()
    // With no city, district or detail in the result, the city takes the province, the district
    // becomes empty and the detail falls back to the address.
    applyRegeo(other, { province: '浙江省', address: '浙江省杭州市' })
    expect(other).toMatchObject({ city: '浙江省', district: '', detail: '浙江省杭州市' })
  })

  it('adding: the checks in order, then the body with isDefault; Save stays busy until the page has gone', async () => {
    const backend = backendWith([])
    const { wrapper, stack, settle } = await openMallPage(EDIT, AddressEdit, '', UNDER)
    const save = async () => {
      await wrapper.find('[data-test="address-save"]').trigger('click')
      await settle()
    }
    // Name, phone and detail are all wrong at this point, yet only the name is reported, because
    // checkAddress stops at its first failure.
    await save()
    expect(toasts().at(-1)).toBe('请填写收货人姓名')
    await fill(wrapper, { name: ' 赵六 ', phone: '1234' })
    await save()
    expect(toasts().at(-1)).toBe('请输入正确的手机号')
    await fill(wrapper, { phone: '138 1111-2222' })
    await save()
    expect(toasts().at(-1)).toBe('请填写详细地址')
    await fill(wrapper, { detail: ' 曙光路1号 ' })
    await wrapper.find('[data-test="default-row"]').trigger('click')
    await save()
    // Save is tapped again while the page waits to go back. saving is still true after the
    // successful request, so this call returns at once and the body below is sent a single time.
    await save()
    // Texts are trimmed at their ends only, so the blank inside the phone stays. An empty region
    // and an unset point do not stop an add, and the one tap on the default row turned isDefault
    // from 0 to 1.
    expect(backend.sent('mall/address/add')).toEqual([
      {
        name: '赵六',
        phone: '138 1111-2222',
        province: '',
        city: '',
        district: '',
        detail: '曙光路1号',
        longitude: null,
        latitude: null,
        isDefault: 1,
      },
    ])
    expect(toasts().at(-1)).toBe('已保存')
    expect(wrapper.find('[data-test="address-save"]').classes()).toContain('van-button--loading')
    // The way back is due 600 ms after the save: at 599 the editor is still on top, and one more
    // millisecond pops it.
    await vi.advanceTimersByTimeAsync(599)
    expect(stack()).toEqual([UNDER, EDIT])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(stack()).toEqual([UNDER])
    expect(backend.sent('mall/address/add')).toHaveLength(1)
  })

  it('a failed save keeps the form and frees Save', async () => {
    const backend = backendWith([], (b) => (b.ops['mall/address/add'] = () => refuse('busy')))
    const { wrapper, settle } = await openMallPage(EDIT, AddressEdit, '', UNDER)
    await fill(wrapper, { name: '赵六', phone: '13811112222', detail: '曙光路1号' })
    await wrapper.find('[data-test="address-save"]').trigger('click')
    await settle()
    await wrapper.find('[data-test="address-save"]').trigger('click')
    await settle()
    // Two requests prove that the failure reset saving to false; had it stayed true, the second
    // tap would have been ignored.
    expect(backend.sent('mall/address/add')).toHaveLength(2)
    expect((input(wrapper, 'name').element as HTMLInputElement).value).toBe('赵六')
  })

  it('editing: copies the address, shows no default row and sends no isDefault', async () => {
    const backend = backendWith([HOME, OFFICE])
    const { wrapper, settle } = await openMallPage(EDIT, AddressEdit, 'id=2', UNDER)
    expect(wrapper.find('[data-test="default-row"]').exists()).toBe(false)
    // Province and city are both 上海市, and the label shows the repeated name once.
    expect(wrapper.find('[data-test="region-text"]').text()).toBe('上海市 黄浦区')
    // OFFICE has no coordinates, so the form holds null for both and the row still invites the
    // user to pick a point.
    expect(wrapper.find('[data-test="map-row"]').text()).toContain('地图选点')
    await wrapper.find('[data-test="address-save"]').trigger('click')
    await settle()
    const [sent] = backend.sent('mall/address/update')
    expect(sent).toEqual({ ...OFFICE, longitude: null, latitude: null, isDefault: undefined, id: 2 })
    // toEqual treats a key set to undefined like an absent one, so the check above would pass
    // either way; this one proves that the key is not in the body.
    expect(sent).not.toHaveProperty('isDefault')
  })

  it('an id that matches no address: "Address not found", and back 800 ms later; leaving first stops the timer', async () => {
    backendWith([HOME])
    const first = await openMallPage(EDIT, AddressEdit, 'id=9', UNDER)
    expect(toasts().at(-1)).toBe('地址不存在')
    // The same boundary check for the 800 ms wait after an unknown id.
    await vi.advanceTimersByTimeAsync(799)
    expect(first.stack()).toEqual([UNDER, `${EDIT}?id=9`])
    await vi.advanceTimersByTimeAsync(1)
    await first.settle()
    expect(first.stack()).toEqual([UNDER])

    backendWith([HOME])
    // the user leaves at once and opens the editor again: the old timer must not pop the new one
    const second = await openMallPage(EDIT, AddressEdit, 'id=9', UNDER)
    // Leaving clears the pending timer of the first editor. The one opened next has no id, so it
    // loads nothing and starts no timer of its own; if the old one survived, the 1000 ms below
    // would pop this page and leave [UNDER].
    await second.nav.navigateBack()
    await second.nav.navigateTo(`/${EDIT}`)
    await second.settle()
    await vi.advanceTimersByTimeAsync(1000)
    await second.settle()
    expect(second.stack()).toEqual([UNDER, EDIT])
  })

  it('a failed edit load offers a retry and never saves over the stored address', async () => {
    // Read on each list request, so flipping it later lets the retry succeed without scripting the
    // back end again.
    let down = true
    const backend = backendWith([HOME], (b) => {
      b.ops['mall/address/list'] = () => (down ? refuse('down') : { list: [{ ...HOME }] })
    })
    const { wrapper, settle } = await openMallPage(EDIT, AddressEdit, 'id=1', UNDER)
    expect(wrapper.find('[data-test="address-load-failed"]').text()).toContain('操作失败')
    const save = wrapper.find('[data-test="address-save"]')
    // canSave needs loadState to be 'ready' while editing. After a failed load the form is still
    // empty, and an update would replace the stored address with blanks.
    expect(save.attributes('disabled')).toBeDefined()
    await save.trigger('click')
    await settle()
    expect(backend.sent('mall/address/update')).toEqual([])
    down = false
    await wrapper.find('[data-test="address-retry"]').trigger('click')
    await settle()
    expect((input(wrapper, 'detail').element as HTMLTextAreaElement).value).toBe('延安路98号')
    expect(wrapper.find('[data-test="address-save"]').attributes('disabled')).toBeUndefined()
  })

  it('turning the columns then cancelling keeps the texts; the picker opens again where it was left', async () => {
    backendWith([HOME])
    const { wrapper, settle } = await openMallPage(EDIT, AddressEdit, 'id=1', UNDER)
    await wrapper.find('[data-test="region-row"]').trigger('click')
    await settle()
    // Looks the picker up anew on each call, so the props read are those of the picker currently
    // rendered, also after it was closed and opened again.
    const picker = () => wrapper.findComponent({ name: 'van-picker' })
    const before = picker().props('modelValue') as number[]
    // Turns only the province column to its first entry. The old city and district indices belong
    // to another province, so both fall back to 0 and the position becomes [0, 0, 0].
    emitFrom(wrapper, 'van-picker', 'change', { columnIndex: 0, selectedValues: [0, before[1], before[2]] })
    await settle()
    expect(picker().props('modelValue')).toEqual([0, 0, 0])
    // Cancelling closes the picker without touching the form's texts, but the turned position is
    // kept, which is why it reopens at [0, 0, 0].
    emitFrom(wrapper, 'van-picker', 'cancel')
    await settle()
    expect(wrapper.find('[data-test="region-text"]').text()).toBe('浙江省 杭州市 上城区')
    await wrapper.find('[data-test="region-row"]').trigger('click')
    await settle()
    expect(picker().props('modelValue')).toEqual([0, 0, 0])
    // Only confirming writes the names into the form: the first province, its single city and that
    // city's second district. 北京市 is both province and city and is shown once.
    emitFrom(wrapper, 'van-picker', 'confirm', { selectedValues: [0, 0, 1] })
    await settle()
    expect(wrapper.find('[data-test="region-text"]').text()).toBe('北京市 西城区')
  })

  it('a picked place: a name overwrites the detail; only the latest pick’s geocoding lands; a failure keeps the point', async () => {
    // Holds the resolver of each geocoding request, so the test decides in which order the replies
    // arrive.
    const replies: Array<(v: unknown) => void> = []
    backendWith([], (b) => {
      b.ops['mall/address/regeo'] = () => new Promise((resolve) => replies.push(resolve))
    })
    const { wrapper, settle } = await openMallPage(EDIT, AddressEdit, '', UNDER)
    await fill(wrapper, { detail: '手写的地址' })
    const place = (p: MallPlace) => eventBus.emit('mall:locationPicked', p)
    place({ id: 'a', name: '孝女花店', latitude: 30.26, longitude: 120.16 })
    await settle()
    expect((input(wrapper, 'detail').element as HTMLTextAreaElement).value).toBe('孝女花店')
    place({ name: '已选位置', latitude: 31.23, longitude: 121.47 })
    await settle()
    expect(replies).toHaveLength(2)
    // The newer pick is answered first and its empty city takes the province. The older reply that
    // follows is no longer the latest and is dropped; otherwise the point in Shanghai would end up
    // with a region in Hangzhou.
    replies[1]!({ province: '上海市', city: '', district: '黄浦区' })
    await settle()
    replies[0]!({ province: '浙江省', city: '杭州市', district: '上城区' })
    await settle()
    expect(wrapper.find('[data-test="region-text"]').text()).toBe('上海市 黄浦区')
    expect((input(wrapper, 'detail').element as HTMLTextAreaElement).value).toBe('已选位置')
    expect(wrapper.find('[data-test="map-row"]').text()).toContain('已选择位置')

    // a place that carries its region needs no geocoding
    place({
      id: 'b',
      name: '仁和书店',
      latitude: 30.25,
      longitude: 120.15,
      province: '浙江省',
      city: '杭州市',
      district: '上城区',
    })
    await settle()
    // The count is still 2: a place with a province is laid over the form directly and returns
    // before any request.
    expect(replies).toHaveLength(2)
    expect(wrapper.find('[data-test="region-text"]').text()).toBe('浙江省 杭州市 上城区')
  })

  it('a failed geocoding after a pick says so and keeps the point and the detail', async () => {
    const backend = backendWith([], (b) => (b.ops['mall/address/regeo'] = () => refuse('no')))
    const { wrapper, settle } = await openMallPage(EDIT, AddressEdit, '', UNDER)
    eventBus.emit('mall:locationPicked', { name: '孝女花店', latitude: 30.26, longitude: 120.16 })
    await settle()
    expect(toasts().at(-1)).toBe('已选择位置，但未能识别所在地区，请手动选择。')
    // Name and phone are enough to pass the checks, since the detail was already taken from the
    // place's name.
    await fill(wrapper, { name: '赵六', phone: '13811112222' })
    await wrapper.find('[data-test="address-save"]').trigger('click')
    await settle()
    expect(backend.sent('mall/address/add')[0]).toMatchObject({
      detail: '孝女花店',
      latitude: 30.26,
      longitude: 120.16,
      province: '',
    })
  })

  it('the map row opens the picker at the held point; in English free-text fields take its place and the form stays', async () => {
    backendWith([HOME])
    const { wrapper, stack, settle } = await openMallPage(EDIT, AddressEdit, 'id=1', UNDER)
    await wrapper.find('[data-test="map-row"]').trigger('click')
    await settle()
    expect(stack().at(-1)).toBe('pages/mall/location-picker?latitude=30.2599&longitude=120.1561')
    await wrapper.vm.$nextTick()

    // The editor is still mounted below the map picker. Its chinese flag holds only for zh_CN, so
    // the switch swaps the rows for inputs bound to the same form, and the loaded texts remain.
    useFakePlatform().storage.set('app_locale', 'en_US')
    eventBus.emit('languageChanged', 'en_US')
    await settle()
    expect(wrapper.find('[data-test="map-row"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="region-row"]').exists()).toBe(false)
    expect((input(wrapper, 'province').element as HTMLInputElement).value).toBe('浙江省')
    expect((input(wrapper, 'district').element as HTMLInputElement).value).toBe('上城区')
  })
})
