// Draws the app icon and the splash screen into the Android and iOS projects.
// Run with `npm run phone:art` after changing the drawing; the pictures are committed with the native projects.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const androidRes = path.join(root, 'android/app/src/main/res')
const iosAssets = path.join(root, 'ios/App/App/Assets.xcassets')

// The app's own accent (theme.css) and a lighter shade of it.
const BLUE = '#3478f6'
const BLUE_LIGHT = '#6aa5ff'
const INK = '#1f2329'

/** A speech bubble with a "V" in it, drawn in a 1024 square around (512, 512), `scale` 1 filling about half of it. */
function mark(scale: number, bubble: string, letter: string): string {
  return `<g transform="translate(512 512) scale(${scale}) translate(-512 -512)">
  <path fill="${bubble}" d="M342 282h340a120 120 0 0 1 120 120v200a120 120 0 0 1-120 120H470l-128 96v-96a120 120 0 0 1-120-120V402a120 120 0 0 1 120-120z"/>
  <path fill="none" stroke="${letter}" stroke-width="72" stroke-linecap="round" stroke-linejoin="round" d="M398 412l114 170 114-170"/>
  <circle cx="700" cy="358" r="30" fill="${letter}" opacity="0.55"/>
</g>`
}

const gradient = `<defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="${BLUE_LIGHT}"/><stop offset="1" stop-color="${BLUE}"/></linearGradient></defs>`

function svg(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${gradient}${body}</svg>`)
}

const icons = {
  /** iOS masks the corners itself and takes no transparency. */
  square: () => svg(1024, 1024, `<rect width="1024" height="1024" fill="url(#sky)"/>${mark(1, '#ffffff', BLUE)}`),
  /** Older Android launchers show the picture as it is. */
  rounded: () => svg(1024, 1024, `<rect x="40" y="40" width="944" height="944" rx="210" fill="url(#sky)"/>${mark(0.9, '#ffffff', BLUE)}`),
  round: () => svg(1024, 1024, `<circle cx="512" cy="512" r="472" fill="url(#sky)"/>${mark(0.82, '#ffffff', BLUE)}`),
  // Adaptive icons are cropped to a shape inside the middle two thirds.
  foreground: () => svg(1024, 1024, mark(0.62, '#ffffff', BLUE)),
  background: () => svg(1024, 1024, `<rect width="1024" height="1024" fill="url(#sky)"/>`),
}

/** The splash: the icon and the name in the middle of a white screen of any size. */
function splash(width: number, height: number): Buffer {
  const side = Math.min(width, height) * 0.3
  const x = (width - side) / 2
  const y = (height - side) / 2 - side * 0.18
  const textSize = side * 0.2
  const body = `<rect width="${width}" height="${height}" fill="#ffffff"/>
<svg x="${x}" y="${y}" width="${side}" height="${side}" viewBox="0 0 1024 1024">
  <rect x="40" y="40" width="944" height="944" rx="210" fill="url(#sky)"/>${mark(0.9, '#ffffff', BLUE)}
</svg>
<text x="${width / 2}" y="${y + side + textSize * 1.6}" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="${textSize}" fill="${INK}" letter-spacing="${textSize * 0.04}">Vellacor</text>`
  return svg(width, height, body)
}

async function write(file: string, picture: Buffer, size?: number): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const image = sharp(picture)
  await (size ? image.resize(size, size) : image).png({ compressionLevel: 9 }).toFile(file)
  console.log(path.relative(root, file))
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
// Splash sizes of the Capacitor template, portrait; landscape is the same turned.
const splashSizes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }

for (const [density, factor] of Object.entries(densities)) {
  const dir = path.join(androidRes, `mipmap-${density}`)
  await write(path.join(dir, 'ic_launcher.png'), icons.rounded(), 48 * factor)
  await write(path.join(dir, 'ic_launcher_round.png'), icons.round(), 48 * factor)
  await write(path.join(dir, 'ic_launcher_foreground.png'), icons.foreground(), 108 * factor)
  await write(path.join(dir, 'ic_launcher_background.png'), icons.background(), 108 * factor)
}
for (const [density, [short, long]] of Object.entries(splashSizes) as [string, [number, number]][]) {
  await write(path.join(androidRes, `drawable-port-${density}/splash.png`), splash(short, long))
  await write(path.join(androidRes, `drawable-land-${density}/splash.png`), splash(long, short))
}
await write(path.join(androidRes, 'drawable/splash.png'), splash(480, 320))

await write(path.join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'), icons.square(), 1024)
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await write(path.join(iosAssets, 'Splash.imageset', name), splash(2732, 2732))
}
