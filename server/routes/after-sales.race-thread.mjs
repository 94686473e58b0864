// A second server on the same database file, in a thread of its own, so that two takes really run at once.
import { register } from 'tsx/esm/api'
import { parentPort, workerData } from 'node:worker_threads'

register()
const { buildApp } = await import('../app.ts')
const { loadSettings } = await import('../settings.ts')
const app = await buildApp(loadSettings(workerData.env))
await app.ready()

parentPort.on('message', async ({ id, request }) => {
  if (!request) {
    await app.close()
    parentPort.postMessage({ id })
    return
  }
  const res = await app.inject(request)
  parentPort.postMessage({ id, status: res.statusCode, body: res.json() })
})
parentPort.postMessage({ ready: true })
