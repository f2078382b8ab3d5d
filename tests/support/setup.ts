// set-up shared by every screen test
import { afterAll, afterEach, beforeAll } from 'vitest'
import { forgetSent, server, takeUnanswered } from './http'
import { $store } from '@/app-members'
import { loadFeedbackParts } from '@/platform/feedback'

beforeAll(async () => {
  server.listen({ onUnhandledRequest: 'error' })
  // the app loads them once its first screen is up; a test's first dialog should not wait for them
  await loadFeedbackParts()
})

afterEach(() => {
  server.resetHandlers()
  forgetSent()
  localStorage.clear()
  // a test that measured a status bar leaves none for the next
  $store.safe_top = 0
  // the envelope turns an unexpected request into a quiet failure, so the test is failed here
  const unanswered = takeUnanswered()
  if (unanswered.length) throw new Error(`requests nobody answered: ${unanswered.join(', ')}`)
})

afterAll(() => {
  server.close()
})
