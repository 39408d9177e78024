import { createService } from './service.js'
import { loadSettings } from './settings.js'

const settings = loadSettings()
const app = await createService(settings)
await app.listen({ host: settings.host, port: settings.port })
