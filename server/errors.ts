/**
 * A failure the service reports in its envelope. `status` is the HTTP status; the body's
 * `code` repeats it, which is what the client reads for 401/403/422.
 */
export class ServiceError extends Error {
  readonly statusCode: number

  constructor(statusCode: number, message: string) {
    super(message)
    this.name = 'ServiceError'
    this.statusCode = statusCode
  }
}

/** Bad input the handler found itself: unknown ids, wrong state, failed checks. */
export function invalid(message: string): ServiceError {
  return new ServiceError(422, message)
}
