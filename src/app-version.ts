/** The app's version name and code, shown in settings and reported by the system information. */
export const APP_VERSION = { name: '2.1.4', code: 214 }
