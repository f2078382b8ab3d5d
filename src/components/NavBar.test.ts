/*
 * Mounts the bar with different props and checks its markup by CSS class and its events by clicks.
 * A fresh bar is mounted for each set of props, so the cases share nothing but the timer mode. One
 * case swaps in fake timers to step through a press, and the hook after each test puts the real
 * ones back.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import NavBar from './NavBar.vue'

// Runs after a failed test too, so a fake clock cannot leak into the next case.
afterEach(() => vi.useRealTimers())

describe('NavBar', () => {
  it('is fixed with a status-bar strip and a back arrow, and raises leftClick', async () => {
    // Vue treats an onLeftClick prop as the listener of the leftClick event, so the spy counts
    // emits.
    const onLeftClick = vi.fn()
    const bar = mount(NavBar, { props: { title: '设置', bgColor: '#F5F5F5', titleColor: '#000', onLeftClick } })
    expect(bar.find('.nav-bar').classes()).toContain('nav-bar--fixed')
    expect(bar.find('.nav-bar__status').exists()).toBe(true)
    expect(bar.find('.nav-bar__title').text()).toBe('设置')
    // The DOM may return the colour as written or as rgb; hex F5 is 245, so either form passes.
    expect(bar.find('.nav-bar').attributes('style')).toMatch(/background: (#F5F5F5|rgb\(245, 245, 245\))/)
    await bar.find('.nav-bar__left').trigger('click')
    expect(onLeftClick).toHaveBeenCalledTimes(1)
    expect(bar.find('.nav-bar__right').exists()).toBe(false)
  })

  it.each([
    [{ rightText: '保存' }, true],
    [{ rightIcon: 'search' }, true],
    [{}, false],
  ])('has a right control only when given one: %o', async (props, present) => {
    const bar = mount(NavBar, { props })
    expect(bar.find('.nav-bar__right').exists()).toBe(present)
    if (present) {
      await bar.find('.nav-bar__right').trigger('click')
      expect(bar.emitted('rightClick')).toHaveLength(1)
    }
  })

  it('draws no back arrow when showBack is off and reserves space only with placeholder', () => {
    const plain = mount(NavBar, { props: { showBack: false, title: '我的盒柜' } })
    expect(plain.find('.nav-bar__left').exists()).toBe(false)
    expect(plain.find('.nav-bar__placeholder').exists()).toBe(false)
    const reserved = mount(NavBar, { props: { placeholder: true, height: 50 } })
    expect(reserved.find('.nav-bar__placeholder').attributes('style')).toContain('50px')
  })

  it('dims the left control only once a press has lasted 150 ms', async () => {
    vi.useFakeTimers()
    const bar = mount(NavBar)
    const left = bar.find('.nav-bar__left')
    await left.trigger('pointerdown')
    // 140 ms stays short of the 150 ms limit; the 20 ms added below make 160 and cross it.
    vi.advanceTimersByTime(140)
    await bar.vm.$nextTick()
    expect(left.classes()).not.toContain('nav-bar__left--pressed')
    vi.advanceTimersByTime(20)
    await bar.vm.$nextTick()
    expect(left.classes()).toContain('nav-bar__left--pressed')
    await left.trigger('pointerup')
    expect(left.classes()).not.toContain('nav-bar__left--pressed')
  })
})
