// Draws the service's fixed pictures, the demo campus pictures and the demo video.
// Run with `npx tsx scripts/make-media.ts`; the output is committed, so the service needs none of this at run time.
// The video step needs ffmpeg (with libx264) and the texts need the Noto Sans CJK font, both only here.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * Taken from the script's own location, one folder above scripts/, so the pictures land in the
 * same place whatever folder the command is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const mediaDir = path.join(root, 'server/assets/media')
const demoDir = path.join(root, 'server/assets/demo')

// One palette for everything, so the pictures sit together.
const C = {
  ink: '#2d3142',
  navy: '#24345c',
  blue: '#3d7ee6',
  sky: '#bfe3f7',
  skyDeep: '#7cc3ec',
  teal: '#2bb3a3',
  coral: '#ff6b6b',
  pink: '#ff8fb1',
  blossom: '#ffc2d4',
  sun: '#ffc857',
  orange: '#ff9f43',
  cream: '#fff6e5',
  sand: '#f3dfc1',
  green: '#6bbf59',
  leaf: '#3f9b5a',
  purple: '#8e7cc3',
  lilac: '#d9d0f2',
  brown: '#a0674b',
  brownDark: '#6e4433',
  gray: '#b8c0cc',
  slate: '#5b6478',
  white: '#ffffff',
} as const

/**
 * The family names carry single quotes because this string goes into a double-quoted font-family
 * attribute, which a double quote would end.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif"

/**
 * The viewBox equals the size, so one drawing unit is one pixel once write has rasterised the
 * document. Gradients and clip paths belong in defs and are reached by url(#id). Ids need to be
 * unique within one picture, not across pictures, since each is a document of its own.
 */
function svg(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`
}

/**
 * Builds a definition, not something visible: the caller puts it into defs and fills a shape with
 * url(#id). Offsets run from 0 to 1 in rising order, and the direction is measured in fractions of
 * the filled shape, whatever its size.
 */
function linear(id: string, stops: Array<[number, string]>, vertical = true): string {
  const direction = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="0"'
  return `<linearGradient id="${id}" ${direction}>${stops.map(([offset, color]) => `<stop offset="${offset}" stop-color="${color}"/>`).join('')}</linearGradient>`
}

/**
 * Replaces the file if there is one. Its folder has to exist, which main takes care of first; a
 * drawing that cannot be parsed or a failed write rejects and ends the run.
 */
async function write(file: string, picture: string, format: 'png' | 'jpeg'): Promise<void> {
  // At 72 dpi one SVG unit becomes one pixel, so backArrow comes out 48 pixels wide; a density of
  // 144 would double that to 96.
  const image = sharp(Buffer.from(picture), { density: 72 })
  // JPEG has no transparency, so whatever a drawing leaves uncovered is laid on white first
  // instead of turning black. PNG keeps the transparent corners around the round badges and gift
  // discs.
  const output = format === 'png' ? image.png({ compressionLevel: 9 }) : image.flatten({ background: C.white }).jpeg({ quality: 86, mozjpeg: true })
  await output.toFile(file)
  console.log('wrote', path.relative(root, file))
}

// ---------- shared scenery ----------

function cloud(x: number, y: number, scale: number, opacity = 0.95): string {
  // Unscaled, the cloud reaches 60 to each side of its origin, 30 up and 42 down. Opacity sits on
  // the group, so the four overlapping shapes fade as one and their overlaps do not show as
  // brighter patches.
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="${C.white}" opacity="${opacity}">
    <ellipse cx="0" cy="20" rx="60" ry="22"/><circle cx="-22" cy="8" r="24"/><circle cx="14" cy="0" r="30"/><circle cx="40" cy="14" r="20"/></g>`
}

/**
 * y is not the foot of the tree: the trunk ends 50 units below it, times scale. roundTree(170,
 * 640, 1.4) in the library scene therefore stands at 640 + 70 = 710, just inside the lawn that
 * starts at 700. crown is typed as string because the default alone would narrow it to the literal
 * value of C.green and reject C.leaf.
 */
function roundTree(x: number, y: number, scale: number, crown: string = C.green): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <rect x="-7" y="-10" width="14" height="60" rx="4" fill="${C.brown}"/>
    <circle cx="0" cy="-40" r="44" fill="${crown}"/><circle cx="-26" cy="-18" r="28" fill="${crown}"/><circle cx="26" cy="-16" r="30" fill="${crown}"/>
    <circle cx="-12" cy="-52" r="14" fill="${C.white}" opacity="0.18"/></g>`
}

/**
 * y marks the lower edge of the branches; the trunk goes 30 units further down, times scale.
 * videoPoster and the star scene turn the tree into a silhouette by replacing C.leaf and
 * C.brownDark in the returned text, so a further colour added here would have to be replaced there
 * as well.
 */
function pineTree(x: number, y: number, scale: number): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <rect x="-6" y="0" width="12" height="30" fill="${C.brownDark}"/>
    <polygon points="0,-110 -40,-40 40,-40" fill="${C.leaf}"/><polygon points="0,-80 -50,0 50,0" fill="${C.leaf}"/></g>`
}

/**
 * Lays out a grid from its top left corner, with one gap for columns and rows. Positions come from
 * the indices, so a window that lit turns down leaves an empty place and the others do not shift.
 * With width 18 and gap 12 the columns are 30 apart: the tower's two start at -24 and 6.
 */
function windows(x: number, y: number, columns: number, rows: number, width: number, height: number, gap: number, color: string, lit: (column: number, row: number) => boolean = () => true): string {
  let out = ''
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      if (!lit(column, row)) continue
      out += `<rect x="${x + column * (width + gap)}" y="${y + row * (height + gap)}" width="${width}" height="${height}" rx="3" fill="${color}"/>`
    }
  }
  return out
}

/** The teaching building with its clock tower, the campus landmark of every scene. */
function clockTower(x: number, y: number, scale: number, wall: string, window: string, face: string): string {
  // The origin is the middle of the ground line, so y is the level the building stands on; it
  // rises 330 units to the tip and reaches 160 to each side before scaling. A wing's windows are 3
  // × 24 + 2 × 12 = 96 wide in a wall of 120, which leaves 12 at both edges.
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <rect x="-40" y="-260" width="80" height="260" fill="${wall}"/>
    <polygon points="-52,-260 52,-260 0,-330" fill="${wall}"/>
    <circle cx="0" cy="-215" r="24" fill="${face}"/>
    <path d="M0 -215 L0 -230 M0 -215 L11 -209" stroke="${C.ink}" stroke-width="4" stroke-linecap="round"/>
    ${windows(-24, -170, 2, 5, 18, 20, 12, window)}
    <rect x="-160" y="-150" width="120" height="150" fill="${wall}"/><rect x="40" y="-150" width="120" height="150" fill="${wall}"/>
    ${windows(-148, -130, 3, 4, 24, 20, 12, window)}${windows(52, -130, 3, 4, 24, 20, 12, window)}</g>`
}

// ---------- fixed pictures of the app ----------

function backArrow(): string {
  return svg(48, 48, `<path d="M31 8 L15 24 L31 40" fill="none" stroke="${C.ink}" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round"/>`)
}

/**
 * The disc goes first and the mark on top of it. With radius 22 in a 48 square, a margin of 2
 * stays transparent at each side. mark has to be ready SVG in the same coordinates.
 */
function followBadge(fill: string, mark: string): string {
  return svg(48, 48, `<circle cx="24" cy="24" r="22" fill="${fill}"/>${mark}`)
}

/**
 * Shared by the badge marks and the steam in reward. reward changes the colour by replacing
 * C.white in this text, and replace with a string changes the first match alone, so the colour
 * should occur here once.
 */
const stroke = `fill="none" stroke="${C.white}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"`

function followIcon(): string {
  return followBadge(C.coral, `<path d="M24 13 V35 M13 24 H35" ${stroke}/>`)
}

function unfollowIcon(): string {
  return followBadge(C.gray, `<path d="M13.5 24.5 L21 32 L35 17" ${stroke}/>`)
}

function mutualIcon(): string {
  return followBadge(C.teal, `<path d="M13 18 H33 M28 12.5 L33.5 18 L28 23.5 M35 30 H15 M20 24.5 L14.5 30 L20 35.5" ${stroke}/>`)
}

function videoPoster(): string {
  const defs = linear('dusk', [[0, '#3b3f7a'], [0.55, C.purple], [1, C.orange]])
  // Later shapes cover earlier ones. The sun spans y 380 to 560 and the dark band from 520 hides
  // its lowest 40, so it seems to set; the tower stands on 560, where the nearer band begins. The
  // play triangle sits right of the middle so that its centre of mass, (612 + 612 + 700) / 3 =
  // 641, falls near the disc's centre at 640.
  const body = `<rect width="1280" height="720" fill="url(#dusk)"/>
    <circle cx="980" cy="470" r="90" fill="${C.sun}" opacity="0.9"/>
    ${cloud(260, 150, 1.2, 0.35)}${cloud(900, 110, 0.9, 0.3)}
    <rect x="0" y="520" width="1280" height="200" fill="#2c2f5a"/>
    ${clockTower(640, 560, 1.15, '#34386b', C.sun, C.cream)}
    <rect x="0" y="560" width="1280" height="160" fill="#262950"/>
    ${pineTree(120, 600, 1.1).replaceAll(C.leaf, '#1f2347').replaceAll(C.brownDark, '#1f2347')}
    ${pineTree(1170, 610, 1.2).replaceAll(C.leaf, '#1f2347').replaceAll(C.brownDark, '#1f2347')}
    <circle cx="640" cy="360" r="92" fill="${C.white}" opacity="0.92"/>
    <polygon points="612,310 612,410 700,360" fill="${C.coral}"/>`
  return svg(1280, 720, body, defs)
}

function reward(): string {
  // The steam takes the shared stroke in gray, since white would hardly show on the cream card. A
  // wisp starts at y 170 and rises 120 in two opposite bends; the cup is painted afterwards.
  const body = `<rect width="600" height="720" rx="36" fill="${C.cream}"/>
    <circle cx="300" cy="300" r="190" fill="${C.sand}"/>
    <path d="M220 170 q-20 -30 0 -60 q20 -30 0 -60" ${stroke.replace(C.white, C.gray)} opacity="0.9"/>
    <path d="M300 170 q-20 -30 0 -60 q20 -30 0 -60" ${stroke.replace(C.white, C.gray)} opacity="0.9"/>
    <path d="M380 170 q-20 -30 0 -60 q20 -30 0 -60" ${stroke.replace(C.white, C.gray)} opacity="0.9"/>
    <path d="M160 200 H440 L412 430 Q405 470 365 470 H235 Q195 470 188 430 Z" fill="${C.coral}"/>
    <path d="M440 240 Q520 240 515 310 Q510 380 425 385" fill="none" stroke="${C.coral}" stroke-width="26" stroke-linecap="round"/>
    <rect x="140" y="186" width="320" height="30" rx="15" fill="${C.white}"/>
    <path d="M300 400 C255 365 235 340 245 315 C255 290 290 290 300 315 C310 290 345 290 355 315 C365 340 345 365 300 400 Z" fill="${C.white}"/>
    <ellipse cx="300" cy="492" rx="190" ry="18" fill="${C.brown}" opacity="0.25"/>
    <text x="300" y="585" font-family="${FONT}" font-size="40" font-weight="700" fill="${C.ink}" text-anchor="middle">请开发者喝杯咖啡</text>
    <text x="300" y="640" font-family="${FONT}" font-size="26" fill="${C.slate}" text-anchor="middle">你的支持是我们持续更新的动力</text>`
  return svg(600, 720, body)
}

// ---------- contest gifts, from the smallest to the grandest ----------

function giftTile(background: string, art: string, defs = ''): string {
  // The disc has radius 112 in a 240 square, and what lies outside it stays transparent. art is
  // not clipped to the disc, so a drawing has to keep within it by its own coordinates.
  return svg(240, 240, `<circle cx="120" cy="120" r="112" fill="${background}"/>${art}`, defs)
}

/**
 * Position sets the file name: main writes entry i as gift(i + 1).png, so a new gift in the middle
 * renumbers those after it. The entries are functions and draw when main calls them. The
 * lollipop's swirl is clipped to radius 56, which keeps a 6-unit rim of the 62-unit candy free of
 * white.
 */
const gifts: Array<() => string> = [
  // 1: a rose
  () => giftTile(C.blossom, `
    <path d="M120 120 C118 160 124 190 120 215" stroke="${C.leaf}" stroke-width="9" fill="none" stroke-linecap="round"/>
    <path d="M121 170 C90 150 70 165 66 180 C90 190 110 185 121 170 Z" fill="${C.green}"/>
    <path d="M121 185 C150 165 172 176 176 192 C150 200 132 196 121 185 Z" fill="${C.green}"/>
    <path d="M78 82 C78 130 104 140 120 140 C136 140 162 130 162 82 C150 95 135 96 120 84 C105 96 90 95 78 82 Z" fill="#e6394f"/>
    <path d="M92 70 C100 52 140 52 148 70 C140 90 100 90 92 70 Z" fill="${C.coral}"/>
    <path d="M106 76 C112 64 128 64 134 76 C128 86 112 86 106 76 Z" fill="#c9243a"/>
    <path d="M96 96 C104 118 136 118 144 96" fill="none" stroke="#c9243a" stroke-width="6" stroke-linecap="round"/>`),
  // 2: a lollipop
  () => giftTile('#ffe3b3', `
    <rect x="114" y="122" width="12" height="96" rx="6" fill="${C.white}" stroke="${C.gray}" stroke-width="3"/>
    <circle cx="120" cy="92" r="62" fill="${C.pink}"/>
    <path clip-path="url(#candy)" d="M120 92 m0 -8 a8 8 0 1 1 -8 8 a16 16 0 1 1 16 16 a24 24 0 1 1 -24 -24 a32 32 0 1 1 32 32 a40 40 0 1 1 -40 -40 a48 48 0 1 1 48 48" fill="none" stroke="${C.white}" stroke-width="7" stroke-linecap="round"/>
    <path d="M106 140 Q120 150 134 140 L128 128 H112 Z" fill="${C.sun}"/>`, '<clipPath id="candy"><circle cx="120" cy="92" r="56"/></clipPath>'),
  // 3: a heart balloon
  () => giftTile('#ffd6e0', `
    <path d="M120 172 Q104 196 124 218" fill="none" stroke="${C.slate}" stroke-width="3.5"/>
    <path d="M120 170 C70 135 48 108 56 80 C64 50 104 44 120 78 C136 44 176 50 184 80 C192 108 170 135 120 170 Z" fill="${C.coral}"/>
    <polygon points="112,176 128,176 120,166" fill="${C.coral}"/>
    <ellipse cx="88" cy="82" rx="12" ry="20" transform="rotate(-30 88 82)" fill="${C.white}" opacity="0.55"/>`),
  // 4: a teddy bear
  () => giftTile(C.sand, `
    <circle cx="76" cy="68" r="26" fill="${C.brown}"/><circle cx="164" cy="68" r="26" fill="${C.brown}"/>
    <circle cx="76" cy="68" r="13" fill="#e8b48f"/><circle cx="164" cy="68" r="13" fill="#e8b48f"/>
    <ellipse cx="120" cy="182" rx="62" ry="46" fill="${C.brown}"/>
    <circle cx="120" cy="112" r="62" fill="${C.brown}"/>
    <ellipse cx="120" cy="132" rx="30" ry="23" fill="#e8b48f"/>
    <ellipse cx="120" cy="122" rx="10" ry="7" fill="${C.brownDark}"/>
    <path d="M112 138 Q120 146 128 138" fill="none" stroke="${C.brownDark}" stroke-width="4" stroke-linecap="round"/>
    <circle cx="96" cy="100" r="7" fill="${C.brownDark}"/><circle cx="144" cy="100" r="7" fill="${C.brownDark}"/>
    <path d="M98 166 L120 176 L98 186 Z M142 166 L120 176 L142 186 Z" fill="${C.coral}"/><circle cx="120" cy="176" r="7" fill="#e6394f"/>`),
  // 5: a birthday cake
  () => giftTile(C.lilac, `
    <rect x="58" y="140" width="124" height="62" rx="10" fill="${C.pink}"/>
    <rect x="78" y="98" width="84" height="48" rx="10" fill="${C.cream}"/>
    <path d="M58 150 Q68 166 78 150 Q88 166 98 150 Q108 166 118 150 Q128 166 138 150 Q148 166 158 150 Q168 166 182 150 V140 H58 Z" fill="${C.white}"/>
    <path d="M78 106 Q88 120 98 106 Q108 120 118 106 Q128 120 138 106 Q148 120 162 106 V98 H78 Z" fill="${C.white}"/>
    <rect x="48" y="198" width="144" height="12" rx="6" fill="${C.gray}"/>
    ${[96, 120, 144].map((x) => `<rect x="${x - 4}" y="70" width="8" height="30" rx="3" fill="${C.blue}"/><path d="M${x} 52 Q${x + 9} 62 ${x} 70 Q${x - 9} 62 ${x} 52 Z" fill="${C.orange}"/>`).join('')}
    <circle cx="86" cy="176" r="5" fill="${C.sun}"/><circle cx="120" cy="184" r="5" fill="${C.teal}"/><circle cx="154" cy="176" r="5" fill="${C.sun}"/>`),
  // 6: a crown
  () => giftTile('#fff0c2', `
    <path d="M52 170 L44 82 L88 120 L120 62 L152 120 L196 82 L188 170 Z" fill="${C.sun}"/>
    <rect x="50" y="166" width="140" height="28" rx="8" fill="${C.orange}"/>
    <circle cx="44" cy="80" r="10" fill="${C.orange}"/><circle cx="120" cy="60" r="11" fill="${C.orange}"/><circle cx="196" cy="80" r="10" fill="${C.orange}"/>
    <circle cx="120" cy="138" r="13" fill="${C.coral}"/><circle cx="82" cy="148" r="9" fill="${C.teal}"/><circle cx="158" cy="148" r="9" fill="${C.blue}"/>
    <path d="M62 110 L70 160" stroke="${C.white}" stroke-width="6" stroke-linecap="round" opacity="0.5"/>`),
  // 7: a diamond
  () => giftTile('#d8f1fb', `
    <polygon points="70,80 170,80 206,116 120,210 34,116" fill="${C.skyDeep}"/>
    <polygon points="70,80 98,116 34,116" fill="#a9dcf5"/><polygon points="170,80 206,116 142,116" fill="#5aaee0"/>
    <polygon points="98,116 142,116 120,80" fill="#d6f0fc"/><polygon points="70,80 120,80 98,116" fill="${C.white}" opacity="0.7"/>
    <polygon points="34,116 98,116 120,210" fill="#94d1f0"/><polygon points="142,116 206,116 120,210" fill="#4f9fd6"/>
    <polygon points="98,116 142,116 120,210" fill="#b9e4f8"/>
    <path d="M190 52 l5 12 l12 5 l-12 5 l-5 12 l-5 -12 l-12 -5 l12 -5 Z" fill="${C.white}"/>`),
  // 8: a rocket
  () => giftTile('#d7def7', `
    <path d="M104 176 Q120 226 136 176 Z" fill="${C.orange}"/><path d="M112 176 Q120 206 128 176 Z" fill="${C.sun}"/>
    <path d="M92 140 L62 172 L92 168 Z M148 140 L178 172 L148 168 Z" fill="${C.coral}"/>
    <path d="M120 30 C160 60 160 140 148 176 H92 C80 140 80 60 120 30 Z" fill="${C.white}" stroke="${C.gray}" stroke-width="3"/>
    <path d="M120 30 C136 42 146 58 150 74 H90 C94 58 104 42 120 30 Z" fill="${C.coral}"/>
    <circle cx="120" cy="110" r="18" fill="${C.blue}" stroke="${C.navy}" stroke-width="6"/>
    <circle cx="114" cy="104" r="5" fill="${C.white}" opacity="0.8"/>
    <circle cx="52" cy="60" r="4" fill="${C.white}"/><circle cx="186" cy="100" r="5" fill="${C.white}"/><circle cx="64" cy="120" r="3" fill="${C.white}"/>`),
]

// ---------- contest prizes ----------

function prizeFrame(background: [string, string], place: number, medal: string, art: string): string {
  // Common stage of the three prizes. Art has to be drawn around (600, 440), because that point
  // stays put when the group is enlarged 1.3 times; a point at x 320 moves to 600 - 280 × 1.3 =
  // 236.
  const defs = linear('bg', [[0, background[0]], [1, background[1]]])
  // The medal is painted after the art and would cover it where they meet. Its group is moved to
  // (1040, 150), so the circles need no centre of their own. The digit's baseline lies 26 below
  // that point, about half a digit's height at size 76, which centres it.
  return svg(1200, 800, `<rect width="1200" height="800" fill="url(#bg)"/>
    <circle cx="180" cy="160" r="260" fill="${C.white}" opacity="0.12"/><circle cx="1080" cy="700" r="300" fill="${C.white}" opacity="0.1"/>
    <ellipse cx="600" cy="720" rx="420" ry="44" fill="${C.ink}" opacity="0.12"/>
    <g transform="translate(600 440) scale(1.3) translate(-600 -440)">${art}</g>
    <g transform="translate(1040 150)">
      <path d="M-34 40 L-54 130 L-20 112 L0 150 L18 40 Z M34 40 L54 130 L20 112 L0 150 L-18 40 Z" fill="${C.coral}"/>
      <circle r="70" fill="${medal}"/><circle r="54" fill="none" stroke="${C.white}" stroke-width="6" opacity="0.7"/>
      <text y="26" font-family="${FONT}" font-size="76" font-weight="700" fill="${C.white}" text-anchor="middle">${place}</text></g>`, defs)
}

// First prize: wireless headphones.
function prize1(): string {
  // The ear cups mirror each other around x 600: a part at x with width w has its twin at 1200 - x
  // - w, as 318 with 130 gives 752. A change on one side needs the same on the other.
  return prizeFrame([C.sky, C.lilac], 1, '#f2b632', `
    <path d="M380 430 C380 220 820 220 820 430" fill="none" stroke="${C.navy}" stroke-width="46" stroke-linecap="round"/>
    <path d="M380 430 C380 250 820 250 820 430" fill="none" stroke="${C.slate}" stroke-width="14" stroke-linecap="round" opacity="0.6"/>
    <rect x="318" y="400" width="130" height="210" rx="60" fill="${C.navy}"/><rect x="752" y="400" width="130" height="210" rx="60" fill="${C.navy}"/>
    <rect x="348" y="428" width="90" height="154" rx="44" fill="${C.blue}"/><rect x="762" y="428" width="90" height="154" rx="44" fill="${C.blue}"/>
    <circle cx="393" cy="505" r="16" fill="${C.white}" opacity="0.7"/><circle cx="807" cy="505" r="16" fill="${C.white}" opacity="0.7"/>`)
}

// Second prize: an instant camera.
function prize2(): string {
  // The second sky rectangle, from 330 to 370, squares off the lower corners of the rounded one,
  // so the coloured top ends in a straight edge. The rainbow strip picks colours by index, six for
  // six; a further index without a colour would print undefined as the fill.
  return prizeFrame([C.blossom, C.cream], 2, '#aab4c3', `
    <rect x="360" y="250" width="480" height="380" rx="60" fill="${C.white}"/>
    <rect x="360" y="250" width="480" height="120" rx="60" fill="${C.sky}"/><rect x="360" y="330" width="480" height="40" fill="${C.sky}"/>
    <circle cx="600" cy="470" r="120" fill="${C.ink}"/><circle cx="600" cy="470" r="88" fill="${C.slate}"/>
    <circle cx="600" cy="470" r="54" fill="${C.navy}"/><circle cx="578" cy="448" r="16" fill="${C.white}" opacity="0.6"/>
    <rect x="420" y="280" width="90" height="56" rx="14" fill="${C.ink}"/><circle cx="770" cy="300" r="22" fill="${C.coral}"/>
    <rect x="400" y="590" width="400" height="16" rx="8" fill="${C.gray}"/>
    ${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${392 + i * 72}" y="252" width="36" height="10" rx="5" fill="${[C.coral, C.orange, C.sun, C.green, C.blue, C.purple][i]}"/>`).join('')}`)
}

// Third prize: a campus thermos cup.
function prize6(): string {
  // The medal shows 3; the 6 belongs to the file name, prize6.png. The print on the cup is the
  // clock tower in white, with windows and clock face in the cup's own teal so that they look cut
  // out. Scaled by 0.35, its 320 units shrink to 112.
  return prizeFrame(['#d9f2ec', C.sky], 3, '#cd8a55', `
    <rect x="500" y="200" width="200" height="54" rx="18" fill="${C.slate}"/>
    <path d="M490 250 H710 L690 610 Q688 640 658 640 H542 Q512 640 510 610 Z" fill="${C.teal}"/>
    <path d="M520 300 H680 L676 360 H524 Z" fill="${C.white}" opacity="0.9"/>
    <g transform="translate(600 500) scale(0.35)">${clockTower(0, 120, 1, C.white, C.teal, C.teal)}</g>
    <rect x="530" y="270" width="18" height="320" rx="9" fill="${C.white}" opacity="0.3"/>`)
}

// ---------- demo campus pictures ----------

const W = 1200
/**
 * Makes a 4:3 canvas together with W. The scenes also hold fixed numbers that count on 900, such
 * as a lawn from 700 with height 200, so another size means redrawing them.
 */
const H = 900

/**
 * Paints no background of its own, so each scene starts with a rectangle over the full W by H,
 * filled from the gradient in defs.
 */
function scene(defs: string, body: string): string {
  return svg(W, H, body, defs)
}

/**
 * Five daylight scenes share this definition and fill with url(#sky). Repeating the id is no
 * clash, as the scenes are separate documents.
 */
const daySky = linear('sky', [[0, C.skyDeep], [1, C.sky]])

/**
 * Order sets the file names, campus-01.jpg to campus-12.jpg, so a scene added before the end
 * renames those after it. Inside a scene, shapes are listed from back to front, and a moved line
 * changes what covers what. Petals, stars and confetti are scattered by multiplying the index and
 * taking the remainder, not by chance, so a rerun draws the same picture: petal 7 lies at x 7 ×
 * 173 mod 1200 = 11 and y 120 + 679 = 799.
 */
const demoScenes: Array<() => string> = [
  // Library
  () => scene(daySky, `<rect width="${W}" height="${H}" fill="url(#sky)"/>${cloud(220, 140, 1.3)}${cloud(950, 110, 1)}
    <rect x="0" y="700" width="${W}" height="200" fill="${C.green}"/>
    <polygon points="300,330 900,330 600,200" fill="${C.sand}"/><rect x="300" y="330" width="600" height="30" fill="${C.cream}"/>
    <rect x="320" y="360" width="560" height="300" fill="${C.cream}"/>
    ${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${350 + i * 92}" y="370" width="36" height="290" fill="${C.white}"/><rect x="344" y="${0}" width="0" height="0"/>`).join('')}
    ${windows(395, 420, 5, 2, 40, 70, 52, C.skyDeep)}
    <rect x="560" y="560" width="80" height="100" rx="40" fill="${C.brownDark}"/>
    <rect x="280" y="660" width="640" height="20" fill="${C.gray}"/><rect x="260" y="680" width="680" height="20" fill="${C.slate}" opacity="0.5"/>
    ${roundTree(170, 640, 1.4)}${roundTree(1040, 650, 1.5, C.leaf)}
    <path d="M500 900 L560 700 H640 L700 900 Z" fill="${C.sand}"/>`),
  // Canteen dish
  () => scene(linear('table', [[0, '#e9c9a0'], [1, '#d9ae7e']]), `<rect width="${W}" height="${H}" fill="url(#table)"/>
    <rect x="110" y="90" width="980" height="720" rx="60" fill="${C.teal}" opacity="0.85"/>
    <circle cx="470" cy="470" r="250" fill="${C.white}"/><circle cx="470" cy="470" r="215" fill="#f7efe2"/>
    <circle cx="470" cy="470" r="190" fill="#f4d79b"/>
    ${[[-80, -60], [40, -100], [90, 20], [-30, 60], [-120, 40], [20, -20], [110, -60]].map(([dx, dy]) => `<ellipse cx="${470 + (dx ?? 0)}" cy="${470 + (dy ?? 0)}" rx="46" ry="30" fill="${C.orange}" transform="rotate(${dx ?? 0} ${470 + (dx ?? 0)} ${470 + (dy ?? 0)})"/>`).join('')}
    ${[[-60, 110], [60, 120], [140, 70], [-140, -40], [0, -150]].map(([dx, dy]) => `<ellipse cx="${470 + (dx ?? 0)}" cy="${470 + (dy ?? 0)}" rx="30" ry="16" fill="${C.green}"/>`).join('')}
    <circle cx="470" cy="470" r="34" fill="${C.coral}" opacity="0.8"/>
    <circle cx="880" cy="300" r="120" fill="${C.white}"/><circle cx="880" cy="300" r="96" fill="${C.leaf}"/>
    ${[0, 1, 2, 3, 4].map((i) => `<ellipse cx="${840 + (i % 3) * 40}" cy="${270 + Math.floor(i / 3) * 50}" rx="26" ry="14" fill="${C.green}"/>`).join('')}
    <circle cx="880" cy="630" r="110" fill="${C.white}"/><circle cx="880" cy="630" r="88" fill="#fbe7c6"/>
    <rect x="1010" y="160" width="18" height="560" rx="9" fill="${C.brownDark}"/><rect x="1044" y="160" width="18" height="560" rx="9" fill="${C.brownDark}"/>`),
  // Sunset over the playground
  () => scene(linear('sunset', [[0, '#6a5acd'], [0.5, C.coral], [1, C.sun]]), `<rect width="${W}" height="${H}" fill="url(#sunset)"/>
    <circle cx="600" cy="470" r="130" fill="${C.sun}"/><circle cx="600" cy="470" r="170" fill="${C.sun}" opacity="0.25"/>
    ${cloud(250, 220, 1.1, 0.4)}${cloud(960, 180, 0.9, 0.35)}
    <rect x="0" y="500" width="${W}" height="400" fill="#4c8c4a"/>
    <ellipse cx="600" cy="720" rx="640" ry="230" fill="#c85a3c"/>
    <ellipse cx="600" cy="720" rx="520" ry="160" fill="#5faa56"/>
    ${[0, 1, 2].map((i) => `<ellipse cx="600" cy="720" rx="${620 - i * 40}" ry="${220 - i * 22}" fill="none" stroke="${C.white}" stroke-width="3" opacity="0.7"/>`).join('')}
    <ellipse cx="600" cy="720" rx="300" ry="80" fill="none" stroke="${C.white}" stroke-width="4" opacity="0.8"/>
    <path d="M150 560 V490 H250 V560" fill="none" stroke="${C.white}" stroke-width="6"/><path d="M950 560 V490 H1050 V560" fill="none" stroke="${C.white}" stroke-width="6"/>
    <g fill="${C.ink}" opacity="0.85"><circle cx="420" cy="610" r="9"/><path d="M420 620 l-10 30 l-12 22 M420 620 l8 28 l14 20 M420 624 l-16 14 M420 624 l18 10" stroke="${C.ink}" stroke-width="6" fill="none" stroke-linecap="round"/></g>`),
  // A bike on a tree-lined road
  () => scene(daySky, `<rect width="${W}" height="${H}" fill="url(#sky)"/>${cloud(900, 150, 1.2)}
    <rect x="0" y="560" width="${W}" height="340" fill="${C.green}"/><rect x="0" y="640" width="${W}" height="150" fill="${C.gray}"/>
    <rect x="0" y="710" width="${W}" height="8" fill="${C.white}" opacity="0.7"/>
    ${roundTree(120, 560, 1.3)}${roundTree(380, 560, 1.1, C.leaf)}${roundTree(860, 560, 1.2)}${roundTree(1110, 560, 1.35, C.leaf)}
    <g transform="translate(600 700)" fill="none" stroke-linecap="round" stroke-linejoin="round">
      <circle cx="-170" cy="0" r="95" stroke="${C.ink}" stroke-width="14"/><circle cx="170" cy="0" r="95" stroke="${C.ink}" stroke-width="14"/>
      <circle cx="-170" cy="0" r="10" fill="${C.ink}"/><circle cx="170" cy="0" r="10" fill="${C.ink}"/>
      <path d="M-170 0 L-60 -150 H110 L170 0 M-60 -150 L10 0 L110 -150 M-170 0 H10" stroke="${C.coral}" stroke-width="16"/>
      <path d="M110 -150 L90 -210 H140" stroke="${C.ink}" stroke-width="12"/>
      <path d="M-80 -170 H-20" stroke="${C.ink}" stroke-width="18"/>
      <path d="M170 0 L150 -90" stroke="${C.coral}" stroke-width="12"/>
      <rect x="-250" y="-160" width="70" height="46" rx="8" fill="${C.sun}" stroke="${C.brown}" stroke-width="6"/></g>`),
  // Textbooks on a desk
  () => scene(linear('wall', [[0, C.cream], [1, C.sand]]), `<rect width="${W}" height="${H}" fill="url(#wall)"/>
    <rect x="0" y="620" width="${W}" height="280" fill="${C.brown}"/><rect x="0" y="620" width="${W}" height="24" fill="${C.brownDark}" opacity="0.5"/>
    <rect x="780" y="120" width="300" height="240" rx="16" fill="${C.sky}"/><path d="M930 120 V360 M780 240 H1080" stroke="${C.white}" stroke-width="10"/>
    ${[[C.blue, 380, 150], [C.coral, 400, 120], [C.sun, 360, 110], [C.teal, 420, 90], [C.purple, 390, 80]].map(([color, width, height], i) => {
      const y = 620 - [0, 80, 150, 210, 260][i]! - Number(height)
      return `<rect x="${600 - Number(width) / 2 + (i % 2) * 20 - 200}" y="${y + Number(height) - 70}" width="${width}" height="70" rx="8" fill="${color}"/><rect x="${600 - Number(width) / 2 + (i % 2) * 20 - 190}" y="${y + Number(height) - 56}" width="${Number(width) - 40}" height="10" rx="5" fill="${C.white}" opacity="0.6"/>`
    }).join('')}
    <rect x="760" y="480" width="120" height="140" rx="16" fill="${C.white}"/><path d="M880 510 Q930 510 930 550 Q930 590 880 590" fill="none" stroke="${C.white}" stroke-width="18"/>
    <rect x="770" y="490" width="100" height="30" rx="8" fill="${C.brownDark}" opacity="0.7"/>
    <path d="M790 450 q-12 -20 0 -40 M830 450 q-12 -20 0 -40" stroke="${C.gray}" stroke-width="6" fill="none" stroke-linecap="round"/>
    <g transform="rotate(-18 1000 640)"><rect x="900" y="630" width="220" height="20" rx="4" fill="${C.sun}"/><polygon points="1120,630 1150,640 1120,650" fill="${C.sand}"/><rect x="880" y="630" width="24" height="20" rx="4" fill="${C.pink}"/></g>`),
  // A cat on campus
  () => scene(daySky, `<rect width="${W}" height="${H}" fill="url(#sky)"/>${cloud(200, 120, 1)}${cloud(1000, 180, 0.8)}
    ${clockTower(900, 560, 0.9, C.cream, C.skyDeep, C.white)}
    <rect x="0" y="540" width="${W}" height="360" fill="${C.green}"/>
    <rect x="120" y="560" width="420" height="26" rx="8" fill="${C.brown}"/><rect x="120" y="610" width="420" height="26" rx="8" fill="${C.brown}"/>
    <rect x="140" y="636" width="18" height="90" fill="${C.brownDark}"/><rect x="500" y="636" width="18" height="90" fill="${C.brownDark}"/>
    <g transform="translate(640 760)">
      <path d="M120 20 Q220 0 200 -120 Q195 -150 170 -140" fill="none" stroke="${C.orange}" stroke-width="26" stroke-linecap="round"/>
      <ellipse cx="40" cy="-40" rx="130" ry="100" fill="${C.orange}"/>
      <path d="M-20 -100 q30 20 0 60 M40 -120 q30 30 0 70 M100 -100 q30 20 0 60" stroke="#e07b1f" stroke-width="14" fill="none" stroke-linecap="round"/>
      <circle cx="-80" cy="-160" r="80" fill="${C.orange}"/>
      <polygon points="-145,-205 -140,-280 -90,-230" fill="${C.orange}"/><polygon points="-20,-205 -25,-280 -75,-230" fill="${C.orange}"/>
      <polygon points="-132,-215 -130,-258 -102,-230" fill="${C.pink}"/><polygon points="-33,-215 -35,-258 -63,-230" fill="${C.pink}"/>
      <ellipse cx="-108" cy="-165" rx="10" ry="14" fill="${C.ink}"/><ellipse cx="-52" cy="-165" rx="10" ry="14" fill="${C.ink}"/>
      <path d="M-88 -140 L-72 -140 L-80 -130 Z" fill="${C.pink}"/>
      <path d="M-80 -130 q-10 12 -22 6 M-80 -130 q10 12 22 6" stroke="${C.ink}" stroke-width="4" fill="none" stroke-linecap="round"/>
      <path d="M-130 -138 h-50 M-128 -128 l-46 12 M-30 -138 h50 M-32 -128 l46 12" stroke="${C.white}" stroke-width="3"/>
      <ellipse cx="-60" cy="50" rx="40" ry="22" fill="${C.cream}"/><ellipse cx="30" cy="55" rx="40" ry="22" fill="${C.cream}"/></g>
    <g fill="${C.sun}">${[[100, 820], [260, 780], [420, 850], [1050, 800]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="10"/>`).join('')}</g>`),
  // Cherry blossom path
  () => scene(linear('spring', [[0, '#ffe4ec'], [1, C.cream]]), `<rect width="${W}" height="${H}" fill="url(#spring)"/>
    <rect x="0" y="520" width="${W}" height="380" fill="#9fd38f"/>
    <path d="M520 520 H680 L980 900 H220 Z" fill="${C.sand}"/>
    ${[[130, 520, 1.5], [330, 500, 1.1], [880, 500, 1.15], [1080, 520, 1.55]].map(([x, y, s]) => roundTree(x!, y!, s!, C.blossom)).join('')}
    ${Array.from({ length: 26 }, (_, i) => `<ellipse cx="${(i * 173) % W}" cy="${120 + ((i * 97) % 760)}" rx="9" ry="6" fill="${C.pink}" transform="rotate(${i * 31} ${(i * 173) % W} ${120 + ((i * 97) % 760)})"/>`).join('')}
    <rect x="40" y="640" width="200" height="20" rx="8" fill="${C.brown}"/><rect x="60" y="660" width="14" height="50" fill="${C.brownDark}"/><rect x="206" y="660" width="14" height="50" fill="${C.brownDark}"/>`),
  // Basketball court
  () => scene(daySky, `<rect width="${W}" height="${H}" fill="url(#sky)"/>${cloud(300, 130, 1.1)}
    <rect x="0" y="480" width="${W}" height="420" fill="#d0774a"/>
    <path d="M0 900 L200 480 H1000 L1200 900 Z" fill="#e08a5a"/>
    <path d="M200 480 L0 900 M1000 480 L1200 900 M120 660 H1080" stroke="${C.white}" stroke-width="6" fill="none" opacity="0.9"/>
    <path d="M420 480 Q420 600 600 600 Q780 600 780 480" stroke="${C.white}" stroke-width="6" fill="none"/>
    <rect x="590" y="170" width="20" height="320" fill="${C.slate}"/>
    <rect x="500" y="120" width="200" height="130" rx="8" fill="${C.white}" stroke="${C.slate}" stroke-width="8"/>
    <rect x="560" y="170" width="80" height="56" fill="none" stroke="${C.coral}" stroke-width="6"/>
    <ellipse cx="600" cy="262" rx="50" ry="10" fill="none" stroke="${C.orange}" stroke-width="8"/>
    <path d="M555 266 L575 320 H625 L645 266 M575 266 L590 320 M625 266 L610 320" stroke="${C.white}" stroke-width="3" fill="none"/>
    <g transform="translate(820 360)"><circle r="70" fill="${C.orange}"/><path d="M-70 0 H70 M0 -70 V70 M-50 -50 Q-10 0 -50 50 M50 -50 Q10 0 50 50" stroke="${C.brownDark}" stroke-width="6" fill="none"/></g>`),
  // Dorm desk at night
  () => scene(linear('room', [[0, '#3b4a7a'], [1, C.navy]]), `<rect width="${W}" height="${H}" fill="url(#room)"/>
    <rect x="120" y="90" width="420" height="360" rx="14" fill="#1b2447"/>
    <circle cx="440" cy="180" r="46" fill="${C.cream}"/><circle cx="462" cy="168" r="42" fill="#1b2447"/>
    ${[[180, 160], [250, 240], [330, 140], [200, 330], [380, 300], [480, 380]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4" fill="${C.white}"/>`).join('')}
    <path d="M330 90 V450 M120 270 H540" stroke="${C.slate}" stroke-width="12"/>
    <rect x="0" y="640" width="${W}" height="260" fill="${C.brown}"/><rect x="0" y="640" width="${W}" height="22" fill="${C.brownDark}"/>
    <path d="M900 640 V460 L980 380" stroke="${C.slate}" stroke-width="14" fill="none" stroke-linecap="round"/>
    <path d="M950 350 L1060 410 L1010 440 Z" fill="${C.sun}"/><ellipse cx="990" cy="650" rx="170" ry="26" fill="${C.sun}" opacity="0.35"/>
    <rect x="860" y="620" width="90" height="20" rx="6" fill="${C.slate}"/>
    <rect x="420" y="420" width="360" height="220" rx="16" fill="${C.gray}"/><rect x="440" y="440" width="320" height="180" rx="8" fill="#6fb3e0"/>
    <rect x="460" y="470" width="180" height="14" rx="7" fill="${C.white}" opacity="0.8"/><rect x="460" y="500" width="240" height="14" rx="7" fill="${C.white}" opacity="0.6"/><rect x="460" y="530" width="140" height="14" rx="7" fill="${C.white}" opacity="0.6"/>
    <path d="M380 640 H820 L800 670 H400 Z" fill="${C.slate}"/>
    <rect x="200" y="560" width="90" height="80" rx="10" fill="${C.coral}"/><path d="M290 580 q30 0 30 25 q0 25 -30 25" fill="none" stroke="${C.coral}" stroke-width="10"/>`),
  // Lake and pavilion
  () => scene(linear('lakeSky', [[0, '#9bd3f2'], [1, '#e4f4fb']]), `<rect width="${W}" height="${H}" fill="url(#lakeSky)"/>${cloud(250, 140, 1.2)}${cloud(960, 200, 0.9)}
    <path d="M0 470 Q200 380 420 450 Q640 360 860 440 Q1040 380 1200 450 V520 H0 Z" fill="#8cc7a1"/>
    <rect x="0" y="510" width="${W}" height="390" fill="#5fb0d6"/>
    ${[0, 1, 2, 3, 4].map((i) => `<path d="M${120 + i * 220} ${600 + (i % 2) * 120} h120" stroke="${C.white}" stroke-width="5" opacity="0.5" stroke-linecap="round"/>`).join('')}
    <g transform="translate(620 520)">
      <rect x="-200" y="-14" width="400" height="24" fill="${C.cream}"/>
      <rect x="-150" y="-190" width="18" height="176" fill="${C.coral}"/><rect x="132" y="-190" width="18" height="176" fill="${C.coral}"/><rect x="-9" y="-190" width="18" height="176" fill="${C.coral}"/>
      <path d="M-230 -180 Q0 -230 230 -180 L200 -210 Q0 -300 -200 -210 Z" fill="${C.teal}"/>
      <path d="M-120 -250 Q0 -290 120 -250 L90 -270 Q0 -330 -90 -270 Z" fill="${C.teal}"/><circle cx="0" cy="-312" r="10" fill="${C.sun}"/></g>
    <g transform="translate(620 560) scale(1 -0.5)" opacity="0.25"><rect x="-150" y="0" width="300" height="170" fill="${C.coral}"/></g>
    <path d="M0 900 Q150 780 320 800 Q260 860 300 900 Z" fill="${C.leaf}"/>`),
  // Stars over the teaching building
  () => scene(linear('night', [[0, '#141a3a'], [1, '#3a3f7a']]), `<rect width="${W}" height="${H}" fill="url(#night)"/>
    ${Array.from({ length: 60 }, (_, i) => `<circle cx="${(i * 211) % W}" cy="${(i * 137) % 560}" r="${1.5 + (i % 3)}" fill="${C.white}" opacity="${0.5 + (i % 5) / 10}"/>`).join('')}
    <circle cx="960" cy="160" r="70" fill="${C.cream}"/><circle cx="990" cy="140" r="62" fill="#1d2450"/>
    <path d="M120 120 l360 120" stroke="${C.white}" stroke-width="3" opacity="0.6" stroke-linecap="round"/>
    ${clockTower(600, 820, 1.4, '#283061', C.sun, C.cream)}
    <rect x="0" y="800" width="${W}" height="100" fill="#1b2046"/>
    ${pineTree(110, 830, 1.3).replaceAll(C.leaf, '#141a3a').replaceAll(C.brownDark, '#141a3a')}${pineTree(1090, 830, 1.4).replaceAll(C.leaf, '#141a3a').replaceAll(C.brownDark, '#141a3a')}`),
  // Graduation caps in the air
  () => scene(daySky, `<rect width="${W}" height="${H}" fill="url(#sky)"/>${cloud(180, 620, 1.2, 0.8)}${cloud(1000, 680, 1.1, 0.8)}
    ${[[300, 260, -20], [620, 170, 12], [900, 320, -8], [470, 460, 25], [780, 540, -15]].map(([x, y, angle]) => `<g transform="translate(${x} ${y}) rotate(${angle})">
      <polygon points="0,-60 130,0 0,60 -130,0" fill="${C.navy}"/><path d="M-70 20 V70 Q0 100 70 70 V20 L0 50 Z" fill="#1b2850"/>
      <path d="M0 0 Q60 20 80 80" stroke="${C.sun}" stroke-width="6" fill="none"/><circle cx="80" cy="86" r="10" fill="${C.sun}"/><circle r="8" fill="${C.sun}"/></g>`).join('')}
    ${Array.from({ length: 30 }, (_, i) => `<rect x="${(i * 157) % W}" y="${(i * 89) % 800}" width="14" height="8" rx="2" fill="${[C.coral, C.sun, C.teal, C.pink][i % 4]}" transform="rotate(${i * 23} ${(i * 157) % W} ${(i * 89) % 800})"/>`).join('')}
    <rect x="0" y="820" width="${W}" height="80" fill="${C.green}"/>`),
]

// ---------- demo video: a campus day from sunrise to dusk, 4 seconds ----------

const VIDEO_W = 640
/**
 * Both video dimensions have to be even, because yuv420p in makeVideo stores colour for blocks of
 * two by two pixels.
 */
const VIDEO_H = 360
/**
 * At the 24 frames a second given to ffmpeg, 96 frames last 4 seconds. videoFrame works with the
 * fraction of the clip, so more frames make the same day longer and slower.
 */
const FRAMES = 96

/**
 * Blends channel by channel, giving from at t 0 and to at t 1. Both colours must be written as #
 * and six hex digits, and t must stay within 0 to 1, or the result may be no valid colour.
 * mix(C.sun, C.sky, 0.5) takes ff and bf to df, c8 and e3 to d6, 57 and f7 to a7: #dfd6a7.
 */
function mix(from: string, to: string, t: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16)
  // Padding keeps small channels two digits long: 10 is a in hex and has to become 0a, or the
  // colour would lose a digit.
  return `#${[0, 1, 2].map((i) => Math.round(channel(from, i) + (channel(to, i) - channel(from, i)) * t).toString(16).padStart(2, '0')).join('')}`
}

function videoFrame(frame: number): string {
  // Divided by FRAMES - 1 so that the last frame reaches exactly 1, as 95 / 95. FRAMES has to be
  // at least 2, or this divides zero by zero.
  const t = frame / (FRAMES - 1)
  const sunX = 60 + t * 520
  // Half a sine wave: 0 at both ends and 1 in the middle, so the sun climbs from y 300 to about 70
  // and sinks back to 300. The lawn, painted later, starts at 270; at both ends just the top 4
  // units of the disc, radius 34, rise above its edge.
  const sunY = 300 - Math.sin(t * Math.PI) * 230
  // The first blend ends in C.skyDeep as t * 2 reaches 1 and the second starts from it at 0, so
  // the colour does not jump at t 0.5, and both factors stay within the range mix needs. The line
  // below keeps the same rule with C.sky.
  const top = t < 0.5 ? mix('#ffb38a', C.skyDeep, t * 2) : mix(C.skyDeep, '#6a5acd', (t - 0.5) * 2)
  const bottom = t < 0.5 ? mix(C.sun, C.sky, t * 2) : mix(C.sky, C.coral, (t - 0.5) * 2)
  // The larger cloud travels the full 120 units, from x 80 to 200; the smaller gets 0.6 of it, 420
  // to 492, and its slower pace makes it look farther away.
  const drift = t * 120
  const defs = linear('s', [[0, top], [1, bottom]])
  // Sky, sun and clouds come before the lawn and the road, so the land covers them. The bicycle
  // goes from x -60 to 700; with wheels reaching 38 to each side, it starts and ends fully outside
  // the 640-wide frame and does not pop up or vanish in view.
  return svg(VIDEO_W, VIDEO_H, `<rect width="${VIDEO_W}" height="${VIDEO_H}" fill="url(#s)"/>
    <circle cx="${sunX}" cy="${sunY}" r="34" fill="${C.sun}"/><circle cx="${sunX}" cy="${sunY}" r="50" fill="${C.sun}" opacity="0.25"/>
    ${cloud(80 + drift, 70, 0.6, 0.85)}${cloud(420 + drift * 0.6, 110, 0.45, 0.8)}
    <rect x="0" y="270" width="${VIDEO_W}" height="90" fill="${C.green}"/>
    ${clockTower(320, 285, 0.6, C.cream, C.skyDeep, C.white)}
    ${roundTree(60, 280, 0.7)}${roundTree(590, 285, 0.75, C.leaf)}
    <rect x="0" y="300" width="${VIDEO_W}" height="60" fill="${C.gray}"/>
    <g transform="translate(${-60 + t * 760} 318)"><circle cx="-22" cy="10" r="14" fill="none" stroke="${C.ink}" stroke-width="4"/><circle cx="22" cy="10" r="14" fill="none" stroke="${C.ink}" stroke-width="4"/>
      <path d="M-22 10 L-6 -12 H14 L22 10 M-6 -12 L0 10 L14 -12" stroke="${C.coral}" stroke-width="4" fill="none"/>
      <circle cx="-4" cy="-38" r="7" fill="${C.ink}"/><path d="M-4 -30 L0 -14 M-4 -26 L12 -16" stroke="${C.ink}" stroke-width="5" stroke-linecap="round"/></g>`, defs)
}

/**
 * Draws the frames as PNG files into a scratch folder and lets ffmpeg join them. The files have to
 * be complete before ffmpeg starts, so the loop awaits them one by one.
 */
async function makeVideo(): Promise<void> {
  // The prefix gets random characters added, so runs do not share a folder and frames of an
  // earlier run cannot slip in.
  const frames = fs.mkdtempSync(path.join(os.tmpdir(), 'vellacor-frames-'))
  try {
    for (let frame = 0; frame < FRAMES; frame++) {
      // Three padded digits match f%03d.png in the ffmpeg call: frame 7 is f007.png. A gap in the
      // numbers would end the clip early.
      await sharp(Buffer.from(videoFrame(frame))).png().toFile(path.join(frames, `f${String(frame).padStart(3, '0')}.png`))
    }
    const output = path.join(demoDir, 'campus.mp4')
    // -framerate stands before -i because it describes the incoming pictures, and -y overwrites
    // the old clip without asking. The frames are RGB; yuv420p turns them into a form that common
    // players and the main profile accept. +faststart moves the index to the front, so playback
    // can begin before the whole file has arrived. No shell is involved, so spaces in paths need
    // no quoting. The call blocks until ffmpeg ends and throws if it is missing or fails.
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-framerate', '24', '-i', path.join(frames, 'f%03d.png'),
      '-c:v', 'libx264', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-crf', '28', '-movflags', '+faststart', '-map_metadata', '-1', output])
    console.log('wrote', path.relative(root, output))
  } finally {
    // Runs after a failure too, so no frames stay behind in the temp folder; the error still goes
    // on to the caller.
    fs.rmSync(frames, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  // Neither sharp nor ffmpeg creates missing folders, so both are made before anything is drawn;
  // with recursive, an existing folder is no error.
  fs.mkdirSync(mediaDir, { recursive: true })
  fs.mkdirSync(demoDir, { recursive: true })
  // write follows the format given here, not the extension, so the two have to agree, as .JPG with
  // jpeg. Nothing deletes old files: a renamed entry leaves its former picture behind. The return
  // type on the gift entries keeps them tuples, where inference would make arrays of mixed
  // elements that do not fit this list.
  const fixed: Array<[string, () => string, 'png' | 'jpeg']> = [
    ['箭头.png', backArrow, 'png'],
    ['关注.png', followIcon, 'png'],
    ['取消关注.png', unfollowIcon, 'png'],
    ['022-互相关注.png', mutualIcon, 'png'],
    ['IMG_4282.JPG', videoPoster, 'jpeg'],
    ['reward.png', reward, 'png'],
    ...gifts.map((gift, i): [string, () => string, 'png'] => [`gift${i + 1}.png`, gift, 'png']),
    ['prize1.JPG', prize1, 'jpeg'],
    ['prize2.JPG', prize2, 'jpeg'],
    ['prize6.png', prize6, 'png'],
  ]
  for (const [name, draw, format] of fixed) await write(path.join(mediaDir, name), draw(), format)
  // entries() counts from 0, hence i + 1. Two padded digits keep the files in scene order when
  // sorted by name, campus-02 before campus-10.
  for (const [i, draw] of demoScenes.entries()) await write(path.join(demoDir, `campus-${String(i + 1).padStart(2, '0')}.jpg`), draw(), 'jpeg')
  // This step alone needs ffmpeg; coming last, it lets the pictures be written even where that
  // program is missing and the run then fails.
  await makeVideo()
}

// Has to stay at the end: the lists and constants above are set as the module runs, and main reads
// them at once. A rejection is not caught here, so the process ends with an error code.
await main()
