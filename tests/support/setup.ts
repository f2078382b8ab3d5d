// set-up shared by every screen test
import { afterAll, afterEach, beforeAll } from 'vitest'
import { forgetSent, server, takeUnanswered } from './http'

beforeAll(() => {
  server.listen({ onUnhandledRequest: 'error' })
})

afterEach(() => {
  server.resetHandlers()
  forgetSent()
  localStorage.clear()
  // the envelope turns an unexpected request into a quiet failure, so the test is failed here
  const unanswered = takeUnanswered()
  if (unanswered.length) throw new Error(`requests nobody answered: ${unanswered.join(', ')}`)
})

afterAll(() => {
  server.close()
})
