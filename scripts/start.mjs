// npm start: installs what is missing, builds the app, and runs the demo service that serves it.
import { ensurePackages, run } from './setup.mjs'

ensurePackages()
console.log('Building the app ...')
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1)
process.exit(run(process.execPath, ['--import', 'tsx', 'server/main.ts']))
