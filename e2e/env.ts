/** Every captcha of the test service has this answer. */
export const FIXED_CAPTCHA = 'TEST'

function required(name: string): string {
  const value = process.env[name]
  if (!value) throw new Error(`${name} is not set: run the browser tests through playwright test, whose global setup starts the service`)
  return value
}

/** Origin of the service (and of the app it serves) started for this run. */
export function serviceBaseUrl(): string {
  return required('VELLACOR_BASE_URL')
}

/** Data folder of that service; tests open its database only to stage what no endpoint offers. */
export function serviceDataDir(): string {
  return required('VELLACOR_DATA_DIR')
}

/** The copy of the app built for that service and served from an origin of its own (see global setup). */
export function appCopy(): { origin: string; serviceOrigin: string; strangerOrigin: string } {
  const port = required('VELLACOR_APP_PORT')
  return {
    origin: `http://localhost:${port}`,
    serviceOrigin: `http://localhost:${new URL(serviceBaseUrl()).port}`,
    // The same files from an origin that the service does not allow.
    strangerOrigin: `http://127.0.0.1:${port}`,
  }
}
