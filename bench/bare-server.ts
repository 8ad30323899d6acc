// The yardstick for API throughput: a bare Fastify route answering a small JSON envelope, in its
// own process like the shop server, so neither shares an event loop with the load generator.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/bare', async () => ({ status: 200, msg: 'ok', data: { hello: 'world' } }))

const address = await app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(`${address}\n`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
