import { runShopCommand } from '../src/shop-cli.js'

/** Runs the shop tool on the data folder `dir`; answers its exit code and what it printed. */
export async function runShopCommandIn(dir: string, argv: string[]) {
  const saved = process.env.DATA_DIR
  process.env.DATA_DIR = dir
  const out: string[] = []
  const err: string[] = []
  try {
    const code = await runShopCommand(
      argv,
      (t) => out.push(t),
      (t) => err.push(t),
    )
    return { code, out: out.join('\n'), err: err.join('\n') }
  } finally {
    process.env.DATA_DIR = saved
  }
}
