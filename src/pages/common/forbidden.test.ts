/*
 * Mounts the placeholder page and checks its message and its top padding, which follows the status
 * bar height in the shared `$store`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, unmountPage } from '../../../tests/support/mount-page'
import { $store } from '@/app-members'

afterEach(() => unmountPage())

describe('page without content', () => {
  it('says so 8 px below the measured status bar', async () => {
    // Set before mounting: 20 + 8 gives the 28px below.
    $store.safe_top = 20
    const page = await mountPage('pages/common/forbidden')
    expect(page.text()).toContain('此页面暂无内容')
    expect(page.el().querySelector<HTMLElement>('.forbidden')?.style.paddingTop).toBe('28px')
  })
})
