import { DEMO_ACCOUNTS } from './seed/accounts.js'
import { openService } from './service.js'
import { DEFAULT_DEMO_PASSWORD, loadSettings } from './settings.js'

const settings = loadSettings()
const { app, prepare } = await openService(settings)
// Listening while the database is migrated, so /healthz and /readyz can say so.
await app.listen({ host: settings.host, port: settings.port })
await prepare()
// A stop (Ctrl+C, or a service manager's SIGTERM) lets the requests under way finish and the rate limits' last hits be written.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}

/**
 * The wildcard addresses mean "every interface" and are no use as a link, so localhost is shown
 * for them.
 */
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
console.log(`\nVellacor 已启动: http://${shownHost}:${settings.port}/`)
if (settings.seedDemo) {
  console.log('演示账号:')
  for (const account of DEMO_ACCOUNTS) {
    console.log(`  ${account.username.padEnd(4, '　')} ${account.stuId ?? '无学号    '}  ${account.role}`)
  }
  // A password other than the default is not printed, only the setting that holds it.
  const password = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '见 DEMO_PASSWORD 设置'
  console.log(`  密码: ${password}`)
  if (!process.env.HOST && password === DEFAULT_DEMO_PASSWORD) console.log('演示密码是公开的，服务只在本机监听；设置 HOST=0.0.0.0 可供局域网访问')
}
