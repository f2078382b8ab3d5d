/**
 * Types the certificate helper for TypeScript callers: paths beside contents, both as written to
 * `dir`.
 */
export function makeSelfSigned(dir: string): { certFile: string; keyFile: string; cert: Buffer; key: Buffer }
