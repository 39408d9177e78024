// Fixed when the app is built. The defaults work against the local service on the same origin.
export interface AppSettings {
  serviceBaseAddress: string
  mediaBaseAddress: string
  downloadPageAddress: string
  cooperationContactNumber: string
}

const env = import.meta.env

export const settings: AppSettings = {
  serviceBaseAddress: env.VITE_SERVICE_BASE_ADDRESS ?? '',
  mediaBaseAddress: env.VITE_MEDIA_BASE_ADDRESS ?? '/media',
  downloadPageAddress: env.VITE_DOWNLOAD_PAGE_ADDRESS ?? '/download.html',
  cooperationContactNumber: env.VITE_COOPERATION_CONTACT_NUMBER ?? '400-000-0000',
}

export const APP_VERSION = '1.0.6'
export const APP_OS = 'android'

/** Address of a fixed picture of the media server, by file name. */
export function mediaUrl(fileName: string): string {
  return `${settings.mediaBaseAddress}/${encodeURIComponent(fileName)}`
}
