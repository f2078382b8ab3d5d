/*
 * Mounts the two-column flow on a fake device and reads back which cells land in which column, how
 * large the pictures are and what a tap raises. The device is installed before each test and
 * removed after it, and a case that depends on the screen width sets it before mounting. Most
 * cases go through one mount helper, whose slot prints "index:name", so a column's texts show both
 * position and item. The placeholder case mounts by itself because it needs another slot and prop.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import WaterfallsFlow from './WaterfallsFlow.vue'
import { installFakeDevice, uninstallFakeDevice, type FakeDevice } from '../../tests/support/fake-device'

interface Item {
  id: number
  name: string
  image_url?: string
  image?: string
  tag_img?: string
}

let device: FakeDevice

beforeEach(() => {
  device = installFakeDevice()
})
afterEach(() => uninstallFakeDevice())

/**
 * Ids and names count from 0, so items(2) holds 第0件 and 第1件. The fields are spread last and
 * override the defaults in every item.
 */
function items(count: number, fields: Partial<Item> = {}): Item[] {
  return Array.from({ length: count }, (_, i) => ({ id: i, name: `第${i}件`, image_url: `https://cdn.test/${i}.png`, ...fields }))
}

async function mountFlow(list: Item[], imageSrcKey?: string) {
  // The generic component is instantiated with Item so that the slot's item and the list are typed
  // alike.
  const wrapper = mount(WaterfallsFlow<Item>, {
    props: imageSrcKey ? { list, imageSrcKey } : { list },
    slots: { default: ({ item, index }: { item: Item; index: number }) => h('p', { class: 'content' }, `${index}:${item.name}`) },
  })
  await flushPromises()
  return wrapper
}

/**
 * Texts come back in document order, which within a column is top to bottom.
 */
function column(wrapper: Awaited<ReturnType<typeof mountFlow>>, side: 'left' | 'right'): string[] {
  return wrapper.findAll(`[data-waterfall-column="${side}"] .content`).map((c) => c.text())
}

describe('WaterfallsFlow', () => {
  it('puts even positions left and odd positions right, each in list order', async () => {
    // the pictures' sizes play no part: only positions decide the column
    const wrapper = await mountFlow(items(5))
    expect(column(wrapper, 'left')).toEqual(['0:第0件', '2:第2件', '4:第4件'])
    expect(column(wrapper, 'right')).toEqual(['1:第1件', '3:第3件'])
  })

  it('follows the list as pages are appended', async () => {
    const wrapper = await mountFlow(items(3))
    // The longer list is a new array of new objects with the same ids 0 to 2, as a reloaded list
    // would be; the added index 3 is odd and goes right.
    await wrapper.setProps({ list: items(4) })
    expect(column(wrapper, 'right')).toEqual(['1:第1件', '3:第3件'])
  })

  // (375 − 34) / 2 = 170.5 and (430 − 34) / 2 = 198, so a half pixel must be kept and not rounded.
  it.each([
    { width: 375, side: '170.5' },
    { width: 430, side: '198' },
  ])('draws lazy square pictures of (width − 34) / 2 px on a $width px column', async ({ width, side }) => {
    device.setSystemInfo({ windowWidth: width })
    const wrapper = await mountFlow(items(1))
    const img = wrapper.get('[data-waterfall-cell] img')
    expect(img.attributes()).toMatchObject({ src: 'https://cdn.test/0.png', width: side, height: side, loading: 'lazy' })
  })

  it('reads the picture from the field named by imageSrcKey', async () => {
    // Both fields are filled with different addresses, so falling back to image_url would show up
    // as wrong.png.
    const wrapper = await mountFlow([{ id: 1, name: 'a', image: 'https://cdn.test/x.png', image_url: 'https://cdn.test/wrong.png' }], 'image')
    expect(wrapper.get('[data-waterfall-cell] img').attributes('src')).toBe('https://cdn.test/x.png')
  })

  // An empty string must count like a missing tag; otherwise an img without an address would be
  // drawn.
  it.each([
    { tag_img: undefined, tags: [] },
    { tag_img: '', tags: [] },
    { tag_img: 'https://cdn.test/hot.png', tags: ['https://cdn.test/hot.png'] },
  ])('draws a corner tag only for a non-empty tag_img ($tag_img)', async ({ tag_img, tags }) => {
    const wrapper = await mountFlow(items(1, { tag_img }))
    expect(wrapper.findAll('[data-waterfall-tag]').map((t) => t.attributes('src'))).toEqual(tags)
  })

  it('raises "wapper-lick" with the item on a tap or Enter', async () => {
    const list = items(2)
    const wrapper = await mountFlow(list)
    const cells = wrapper.findAll('[data-waterfall-cell]')
    // The second cell is used first, so the expected order list[1], list[0] shows that each event
    // carries its own cell's item.
    await cells[1].trigger('click')
    await cells[0].trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('wapper-lick')).toEqual([[list[1]], [list[0]]])
  })

  it.each([
    { count: 4, left: 2, right: 2 },
    { count: 3, left: 2, right: 1 },
  ])('draws $count inert placeholder cells of the pictures\' size while asked to', async ({ count, left, right }) => {
    device.setSystemInfo({ windowWidth: 375 })
    // The list holds two items on purpose: while skeleton is set, no real cell may appear beside
    // the placeholders.
    const wrapper = mount(WaterfallsFlow<Item>, { props: { list: items(2), skeleton: count }, slots: { skeleton: () => h('p', { class: 'bone' }) } })
    await flushPromises()
    const cells = wrapper.findAll('[data-waterfall-skeleton] .waterfall__cell')
    expect(cells).toHaveLength(count)
    // Placeholders alternate like real cells: of 3, positions 0 and 2 go left and 1 goes right.
    expect(wrapper.findAll('[data-waterfall-skeleton] > :first-child .waterfall__cell')).toHaveLength(left)
    expect(wrapper.findAll('[data-waterfall-skeleton] > :last-child .waterfall__cell')).toHaveLength(right)
    expect(cells[0].find('.waterfall__picture').attributes('style')).toContain('width: 170.5px; height: 170.5px')
    expect(wrapper.findAll('.bone')).toHaveLength(count)
    expect(wrapper.findAll('[data-waterfall-cell]')).toHaveLength(0)
    // A placeholder stands for no item, so a tap on it must raise nothing.
    await cells[0].trigger('click')
    expect(wrapper.emitted('wapper-lick')).toBeUndefined()
  })
})
