// Runs the Capacitor CLI of this workspace. The CLI's launcher refuses a Node older than its
// `engines` range before it loads anything; on the Node this project runs on (20.19 or later) the
// CLI itself works, so its entry is called directly. On Node 22 `npx cap` does the same.
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
process.argv.splice(1, 1, require.resolve('@capacitor/cli/bin/capacitor'))
require('@capacitor/cli/dist/index').run()
