// `npm start`: the built app, the API and the bucket on one port.
// Settings: PORT (8080), HOST (localhost; 0.0.0.0 opens it to the network), DATA_FILE (keep the state in a SQLite database file),
// LOG_LEVEL (info), LOG_REQUESTS ("true" logs every request), APP_DIR (the built app to serve; dist), and those of config.ts.
import { resolve } from 'node:path'
import { buildServer } from './server'

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${text}"`)
  return port
}

async function main(): Promise<void> {
  const port = readPort(process.env.PORT)
  const host = process.env.HOST || 'localhost'
  const dataFile = process.env.DATA_FILE ? resolve(process.env.DATA_FILE) : undefined

  const app = await buildServer({
    dataFile,
    ...(process.env.APP_DIR ? { appDir: resolve(process.env.APP_DIR) } : {}),
    logger: true,
    logRequests: process.env.LOG_REQUESTS === 'true',
    print: (line) => console.log(line),
  })
  app.log.level = process.env.LOG_LEVEL || 'info'

  let closing = false
  const stop = (signal: string): void => {
    if (closing) {
      // A second signal while saving: leave at once.
      process.exit(1)
    }
    closing = true
    console.log(`${signal} received, stopping${dataFile ? ` and closing ${dataFile}` : ''}`)
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))

  await app.listen({ port, host })
  const address = app.server.address()
  const actualPort = typeof address === 'object' && address ? address.port : port
  console.log(`鹊羽引擎 running at http://localhost:${actualPort}`)
  if (dataFile) console.log(`State kept in ${dataFile}`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
