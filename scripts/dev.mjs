// Hot-reloading development: the dev service on PORT (8080) and Vite's dev server
// (VITE_PORT, 5173) proxying the API, the bucket and the service's pages to it.
import { spawn } from 'node:child_process'

const port = process.env.PORT ?? '8080'
const children = [
  spawn('npx', ['tsx', 'watch', 'dev-service/src/main.ts'], { stdio: 'inherit', env: { ...process.env, PORT: port, SERVE_APP: 'false' } }),
  spawn('npx', ['vite'], { stdio: 'inherit', env: { ...process.env, PORT: port } }),
]
const stop = () => { for (const child of children) child.kill('SIGTERM') }
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children) child.on('exit', (code) => { if (code) stop() })
