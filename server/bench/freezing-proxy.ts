import net from 'node:net'

/**
 * A TCP relay to a PostgreSQL server that can be frozen: it then keeps every connection open and
 * accepts new ones but passes nothing either way, as a hung server or a dead network does.
 */
export async function freezingProxy(target: { host: string; port: number }) {
  let frozen = false
  const held: net.Socket[] = []
  const server = net.createServer((client) => {
    held.push(client)
    client.on('error', () => {})
    if (frozen) return client.pause()
    const upstream = net.connect(target)
    held.push(upstream)
    upstream.on('error', () => client.destroy())
    client.on('error', () => upstream.destroy())
    client.on('data', (c) => void (frozen || upstream.write(c)))
    upstream.on('data', (c) => void (frozen || client.write(c)))
    client.on('close', () => upstream.destroy())
    upstream.on('close', () => client.destroy())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as net.AddressInfo).port,
    freeze: () => void (frozen = true),
    close: () => {
      for (const s of held) s.destroy()
      server.close()
    },
  }
}
