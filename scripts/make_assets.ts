// Draws the app's pictures from SVG and renders them with sharp.
// Run with `npx tsx scripts/make_assets.ts`; the output is committed.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Taken from the script's own location, one folder up, so the output paths do not depend on the
 * directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * `kind` selects the encoder in `render`. Giving `colours` for a PNG switches it to a palette
 * image; leaving it out keeps full colour.
 */
type Format =
  | { readonly kind: 'png'; readonly colours?: number }
  | { readonly kind: 'webp'; readonly quality: number }
  | { readonly kind: 'jpeg'; readonly quality: number };

interface Asset {
  /**
   * Relative to `root`. The extension is not read anywhere: `format` alone decides the encoding,
   * which is how a `.jfif` name gets JPEG data.
   */
  readonly file: string;
  /**
   * A complete SVG document. Its own width and height set the pixel size, since `render` does no
   * resizing.
   */
  readonly svg: string;
  readonly format: Format;
}

// Small deterministic generator so reruns give byte-identical pictures.
function seeded(seed: number): () => number {
  // Forces the seed to an unsigned 32-bit integer. The state lives in the closure, so each picture
  // that calls `seeded` has its own sequence.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.15e15), so it is exact as a double before `>>>
    // 0` keeps the low 32 bits. A much larger multiplier would lose low bits here.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1. Seed 7 first yields about
    // 0.2388, which puts the first star of the highway banner at x = 258.
    return s / 0x100000000;
  };
}

/**
 * The view box equals the pixel size, so one drawing unit is one pixel and y grows downwards.
 * `body` is inserted without escaping and must already be valid SVG markup.
 */
function svgDoc(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

// ---------------------------------------------------------------- brand mark

const BLUE_LIGHT = '#17A0F7';
/**
 * Shared by the icon's window and wheel hubs, the highway truck's stripe and the warehouse band,
 * so a change here alters icons and banners alike.
 */
const BLUE = '#2196F3';
const BLUE_DARK = '#1565C0';

/**
 * The caller must refer to the same `id` in a `url(#...)` fill. The coordinates are fractions of
 * the painted shape, so the gradient runs from its top left to its bottom right corner.
 */
function brandGradient(id: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#3FB4FA"/>
    <stop offset="0.45" stop-color="${BLUE_LIGHT}"/>
    <stop offset="1" stop-color="${BLUE_DARK}"/>
  </linearGradient>`;
}

// The truck-and-road mark, drawn in a 512 box; wheel arches are cut out of the body with a mask.
function brandMark(prefix: string): string {
  // White in the mask keeps the body and black removes it. The arches have radius 41 and the
  // wheels 31, leaving a 10-unit ring where the background shows through. The wheels are drawn
  // outside the masked group, or they would be cut away too. The translation centres the mark: its
  // coordinates span x 42 to 446 and y 150 to 406, and moving them by 12 and -22 puts the middle
  // at 256, 256.
  return `<defs>
    <mask id="${prefix}-arches" maskUnits="userSpaceOnUse" x="0" y="0" width="512" height="512">
      <rect width="512" height="512" fill="#fff"/>
      <circle cx="206" cy="332" r="41" fill="#000"/>
      <circle cx="372" cy="332" r="41" fill="#000"/>
    </mask>
  </defs>
  <g fill="#fff" stroke-linecap="round" transform="translate(12 -22)">
    <g stroke="#fff" stroke-width="16" opacity="0.9">
      <line x1="62" y1="196" x2="124" y2="196"/>
      <line x1="42" y1="240" x2="124" y2="240"/>
      <line x1="78" y1="284" x2="124" y2="284"/>
    </g>
    <g mask="url(#${prefix}-arches)">
      <rect x="144" y="150" width="176" height="160" rx="16"/>
      <path d="M332 190 H384 Q398 190 406 202 L440 254 Q446 263 446 274 V310 Q446 326 430 326 H332 Z"/>
      <rect x="144" y="300" width="302" height="26" rx="8"/>
    </g>
    <path d="M350 206 H384 Q390 206 394 212 L420 252 H350 Z" fill="${BLUE}"/>
    <rect x="168" y="196" width="128" height="14" rx="7" fill="${BLUE}" opacity="0.55"/>
    <rect x="168" y="226" width="88" height="14" rx="7" fill="${BLUE}" opacity="0.55"/>
    <circle cx="206" cy="332" r="31"/>
    <circle cx="372" cy="332" r="31"/>
    <circle cx="206" cy="332" r="12" fill="${BLUE}"/>
    <circle cx="372" cy="332" r="12" fill="${BLUE}"/>
    <rect x="96" y="392" width="104" height="14" rx="7"/>
    <rect x="222" y="392" width="68" height="14" rx="7" opacity="0.75"/>
    <rect x="312" y="392" width="104" height="14" rx="7"/>
  </g>`;
}

// Rounded-square icon with transparent corners.
function roundedIcon(size: number): string {
  // Everything inside the group is drawn in the 512 box and scaled down once. At size 64 the
  // factor is 0.125, so the corner radius of 112 becomes 14 pixels. Nothing is painted behind the
  // rounded square, so the output format must support alpha for the corners to stay transparent.
  return svgDoc(
    size,
    size,
    `<defs>${brandGradient('bg')}</defs>
    <g transform="scale(${size / 512})">
      <rect width="512" height="512" rx="112" fill="url(#bg)"/>
      <rect x="0" y="0" width="512" height="256" rx="112" fill="#fff" opacity="0.06"/>
      ${brandMark('m')}
    </g>`,
  );
}

// Full-bleed square: for maskable and Apple icons, which the platform clips itself.
function fullBleedIcon(size: number, markScale: number): string {
  // Half of the space left over on each side, in 512-box units, which keeps the shrunken mark
  // centred. A scale of 0.72 gives 71.68, so the mark's box runs from 71.68 to 440.32. The
  // gradient is not shrunk and still reaches the edges.
  const offset = (512 * (1 - markScale)) / 2;
  return svgDoc(
    size,
    size,
    `<defs>${brandGradient('bg')}</defs>
    <g transform="scale(${size / 512})">
      <rect width="512" height="512" fill="url(#bg)"/>
      <g transform="translate(${offset} ${offset}) scale(${markScale})">${brandMark('m')}</g>
    </g>`,
  );
}

// ---------------------------------------------------------------- trucks

interface TruckLook {
  /**
   * This and the next three fields go straight into `fill` attributes, so each must be a valid SVG
   * paint value.
   */
  readonly cab: string;
  readonly trailer: string;
  /**
   * Paints both the band along the trailer and the two slanted shapes above it.
   */
  readonly stripe: string;
  readonly glass: string;
  readonly ribs: boolean;
}

// Side view of a semi-trailer truck facing right; the origin is where the rear wheel meets the ground.
function truck(look: TruckLook): string {
  // Nine ribs at x = 24 to 264 in steps of 30, which stay within the 300-unit trailer.
  const ribs = look.ribs
    ? Array.from({ length: 9 }, (_, i) => {
        const x = 24 + i * 30;
        return `<rect x="${x}" y="-128" width="4" height="92" fill="#000" opacity="0.08"/>`;
      }).join('')
    : '';
  // With its centre at -16 and a radius of 17, the tyre reaches y = 1 and so sits in the ground
  // shadow, which covers -2 to 2.
  const wheel = (x: number): string =>
    `<circle cx="${x}" cy="-16" r="17" fill="#212121"/><circle cx="${x}" cy="-16" r="7" fill="#B0BEC5"/>`;
  // Y values are mostly negative because the truck rises from the ground line at 0, and x runs
  // from 0 to 406. Callers place it by moving that origin and then scaling. Order matters: ribs
  // and stripe lie over the trailer, and the wheels come last to cover the chassis bar.
  return `
    <rect x="4" y="-2" width="400" height="4" rx="2" fill="#000" opacity="0.25"/>
    <rect x="0" y="-136" width="300" height="106" rx="4" fill="${look.trailer}"/>
    ${ribs}
    <rect x="0" y="-64" width="300" height="10" fill="${look.stripe}"/>
    <path d="M196 -116 L226 -116 L206 -80 L176 -80 Z M236 -116 L266 -116 L246 -80 L216 -80 Z" fill="${look.stripe}" opacity="0.85"/>
    <rect x="8" y="-32" width="396" height="12" rx="3" fill="#263238"/>
    <path d="M308 -22 V-116 Q308 -126 318 -126 H358 Q370 -126 377 -114 L398 -72 Q402 -64 402 -54 V-22 Z" fill="${look.cab}"/>
    <path d="M322 -114 H357 Q363 -114 366 -108 L382 -78 H322 Z" fill="${look.glass}"/>
    <rect x="342" y="-70" width="14" height="4" rx="2" fill="#000" opacity="0.25"/>
    <rect x="394" y="-36" width="12" height="16" rx="3" fill="#37474F"/>
    <rect x="396" y="-52" width="8" height="9" rx="2" fill="#FFF59D"/>
    <rect x="300" y="-40" width="10" height="16" fill="#37474F"/>
    ${wheel(36)}${wheel(74)}${wheel(286)}${wheel(372)}`;
}

// ---------------------------------------------------------------- banner 1: highway at dusk

function highwayAtDusk(): string {
  const w = 1080;
  const h = 400;
  // A fixed seed, drawn from in a fixed order. Each star takes four numbers, so one more call
  // inside the loop would move every star after the first.
  const rnd = seeded(7);
  const stars = Array.from({ length: 40 }, () => {
    const x = Math.round(rnd() * w);
    // Heights stop at 130, above the highest hill point at 188, so the stars stay in open sky.
    const y = Math.round(rnd() * 130);
    const r = (0.8 + rnd() * 1.4).toFixed(1);
    const o = (0.35 + rnd() * 0.5).toFixed(2);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity="${o}"/>`;
  }).join('');
  // Dashes are 46 wide and start every 84 units, from -20 to 1072, so the first and last are cut
  // by the picture's edges and the line seems to continue.
  const dashes = Array.from({ length: 14 }, (_, i) => {
    const x = i * 84 - 20;
    return `<rect x="${x}" y="335" width="46" height="5" rx="2" fill="#FFD54F" opacity="0.85"/>`;
  }).join('');
  const rail = Array.from({ length: 28 }, (_, i) => {
    const x = i * 40;
    return `<rect x="${x}" y="282" width="4" height="18" fill="#2B2748"/>`;
  }).join('');
  // `x` is the left side of the post. The arm bends to the right, so the glow is centred 36 units
  // further on. It needs the `lampGlow` gradient defined in the same document.
  const lamp = (x: number): string => `
    <rect x="${x}" y="176" width="5" height="110" fill="#2B2748"/>
    <path d="M${x + 2} 180 Q${x + 2} 168 ${x + 18} 168 H${x + 34}" stroke="#2B2748" stroke-width="5" fill="none"/>
    <circle cx="${x + 36}" cy="172" r="22" fill="url(#lampGlow)"/>
    <rect x="${x + 28}" y="166" width="16" height="6" rx="3" fill="#FFE082"/>`;
  // Later elements cover earlier ones, so the list runs from sky through hills and road to the
  // truck. The truck's origin at 200 and scale of 1.15 put its front at about 667, which is why
  // the headlight beam starts at 668. Moving or scaling the truck means moving the beam and the
  // speed lines as well.
  return svgDoc(
    w,
    h,
    `<defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#1B2A6B"/>
        <stop offset="0.42" stop-color="#5A4A8E"/>
        <stop offset="0.78" stop-color="#E07A5F"/>
        <stop offset="1" stop-color="#F9B46B"/>
      </linearGradient>
      <radialGradient id="sunGlow">
        <stop offset="0" stop-color="#FFE0A0" stop-opacity="0.85"/>
        <stop offset="1" stop-color="#FFB074" stop-opacity="0"/>
      </radialGradient>
      <radialGradient id="lampGlow">
        <stop offset="0" stop-color="#FFE082" stop-opacity="0.8"/>
        <stop offset="1" stop-color="#FFE082" stop-opacity="0"/>
      </radialGradient>
      <linearGradient id="beam" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#FFF3B0" stop-opacity="0.75"/>
        <stop offset="1" stop-color="#FFF3B0" stop-opacity="0"/>
      </linearGradient>
      <linearGradient id="road" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#45406A"/>
        <stop offset="1" stop-color="#2F2B50"/>
      </linearGradient>
    </defs>
    <rect width="${w}" height="280" fill="url(#sky)"/>
    ${stars}
    <circle cx="900" cy="262" r="190" fill="url(#sunGlow)"/>
    <circle cx="900" cy="266" r="62" fill="#FFD58A"/>
    <path d="M0 250 L90 214 L170 236 L270 188 L360 228 L450 200 L560 240 L660 206 L760 238 L860 214 L980 244 L1080 220 V290 H0 Z" fill="#6B5896" opacity="0.85"/>
    <path d="M0 268 L120 244 L230 262 L340 236 L470 262 L600 240 L720 264 L840 246 L960 266 L1080 250 V300 H0 Z" fill="#48407A"/>
    <rect y="276" width="${w}" height="124" fill="#27234A"/>
    <rect y="288" width="${w}" height="4" fill="#3A3563"/>
    ${rail}
    ${lamp(60)}${lamp(420)}${lamp(780)}
    <rect y="300" width="${w}" height="74" fill="url(#road)"/>
    <rect y="300" width="${w}" height="3" fill="#8E87C0" opacity="0.8"/>
    <rect y="371" width="${w}" height="3" fill="#8E87C0" opacity="0.6"/>
    ${dashes}
    <g stroke="#fff" stroke-linecap="round" opacity="0.35" stroke-width="4">
      <line x1="60" y1="262" x2="170" y2="262"/>
      <line x1="30" y1="292" x2="170" y2="292"/>
      <line x1="90" y1="322" x2="170" y2="322"/>
    </g>
    <path d="M668 304 L880 272 L880 362 Z" fill="url(#beam)"/>
    <g transform="translate(200 360) scale(1.15)">
      ${truck({ cab: '#1E88E5', trailer: '#E8EAF6', stripe: BLUE, glass: '#9FB8E8', ribs: true })}
    </g>
    <rect y="378" width="${w}" height="22" fill="#1C1938"/>
    <rect y="378" width="${w}" height="2" fill="#3A3563"/>`,
  );
}

// ---------------------------------------------------------------- banner 2: logistics yard

const CONTAINER_COLOURS = ['#1E88E5', '#F4511E', '#43A047', '#FDD835', '#8D6E63', '#00897B', '#3949AB'];

function container(x: number, y: number, w: number, h: number, fill: string): string {
  // One rib for each 10 units of width after an 8-unit margin. A width of 118 gives 11 ribs, the
  // last ending 9 units before the right edge.
  const ribs = Array.from({ length: Math.floor((w - 8) / 10) }, (_, i) => {
    const rx = x + 6 + i * 10;
    return `<rect x="${rx}" y="${y + 4}" width="3" height="${h - 8}" fill="#000" opacity="0.12"/>`;
  }).join('');
  // The ribs follow the body so that they show on it, and the light strip goes over both as a top
  // edge.
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="2" fill="${fill}"/>${ribs}
    <rect x="${x}" y="${y}" width="${w}" height="4" fill="#fff" opacity="0.25"/>`;
}

function logisticsYard(): string {
  const w = 1080;
  const h = 400;
  const rnd = seeded(11);
  // Buildings start every 38 units but are 28 to 58 wide, so some overlap their neighbours. They
  // share one flat colour, which hides the overlaps and gives a single outline.
  const skyline = Array.from({ length: 30 }, (_, i) => {
    const bw = 28 + Math.round(rnd() * 30);
    const bh = 30 + Math.round(rnd() * 80);
    // Subtracting the height from 262 stands each building on the same horizon line, whatever its
    // height.
    return `<rect x="${i * 38}" y="${262 - bh}" width="${bw}" height="${bh}" fill="#B3E0F7"/>`;
  }).join('');
  // Columns below are 122 apart, which leaves a gap of 4 between containers of this width. The
  // crane's 118-wide lifting bar is written as a plain number and has to be changed together with
  // this one.
  const cw = 118;
  const ch = 44;
  let stacks = '';
  // Counts on across columns and is not reset for each, so the colour sequence continues from one
  // stack to the next.
  let k = 0;
  const columns = [
    { x: 560, levels: 3 },
    { x: 682, levels: 3 },
    { x: 804, levels: 2 },
    { x: 926, levels: 3 },
  ];
  for (const col of columns) {
    for (let level = 0; level < col.levels; level += 1) {
      // Levels are counted from the ground at 296, each taking the container height plus a gap of
      // 2. The tops of levels 0, 1 and 2 are therefore at 250, 204 and 158.
      stacks += container(
        col.x,
        296 - (level + 1) * (ch + 2),
        cw,
        ch,
        CONTAINER_COLOURS[k % CONTAINER_COLOURS.length] ?? BLUE,
      );
      // A step of 3 through seven colours goes 0, 3, 6, 2, 5, 1, 4 and uses each once before
      // repeating, so containers that touch differ in colour. If the palette's length became a
      // multiple of 3, some colours would never be picked here.
      k += 3;
    }
  }
  const doors = [0, 1, 2]
    .map((i) => {
      // The doors start at 52, 160 and 268. The last ends at 352, inside the warehouse wall, which
      // ends at 400.
      const x = 52 + i * 108;
      const slats = Array.from(
        { length: 8 },
        (_, j) => `<rect x="${x}" y="${214 + j * 10}" width="84" height="2" fill="#78909C" opacity="0.5"/>`,
      ).join('');
      return `<rect x="${x}" y="210" width="84" height="86" fill="#B0BEC5"/>${slats}`;
    })
    .join('');
  // The ellipses are placed around a local origin, so `s` resizes the cloud without moving it away
  // from `x` and `y`.
  const cloud = (x: number, y: number, s: number): string =>
    `<g transform="translate(${x} ${y}) scale(${s})" fill="#fff" opacity="0.92">
      <ellipse cx="0" cy="0" rx="46" ry="20"/><ellipse cx="34" cy="-12" rx="34" ry="24"/><ellipse cx="70" cy="2" rx="40" ry="18"/>
    </g>`;
  // Marks start every 96 units up to 1056, and the last is cut by the right edge.
  const laneMarks = Array.from(
    { length: 12 },
    (_, i) => `<rect x="${i * 96}" y="352" width="52" height="5" fill="#fff" opacity="0.8"/>`,
  ).join('');
  // The container hanging from the crane has its bottom at 146, 12 units above the tallest stack.
  // The red truck has a negative x scale, which mirrors it to face left: its rear stays at 1040
  // and its front lands near 614. It is also lower and larger than the blue one, so it looks
  // nearer and is drawn last.
  return svgDoc(
    w,
    h,
    `<defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#3FA9F5"/>
        <stop offset="1" stop-color="#DDF1FD"/>
      </linearGradient>
      <linearGradient id="ground" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#CFD8DC"/>
        <stop offset="1" stop-color="#A7B6BD"/>
      </linearGradient>
    </defs>
    <rect width="${w}" height="300" fill="url(#sky)"/>
    ${cloud(150, 60, 1)}${cloud(520, 44, 0.8)}${cloud(880, 80, 1.1)}
    ${skyline}
    <rect y="262" width="${w}" height="40" fill="#9CCDE8" opacity="0.6"/>
    <rect x="20" y="150" width="380" height="150" fill="#ECEFF1"/>
    <path d="M10 152 L210 112 L410 152 Z" fill="#90A4AE"/>
    <rect x="20" y="152" width="380" height="22" fill="${BLUE}"/>
    <rect x="20" y="174" width="380" height="4" fill="#1565C0"/>
    ${doors}
    <g fill="#FBC02D">
      <rect x="600" y="62" width="16" height="238"/>
      <rect x="1010" y="62" width="16" height="238"/>
      <rect x="580" y="52" width="470" height="22" rx="2"/>
      <rect x="760" y="40" width="70" height="30" rx="3"/>
    </g>
    <g stroke="#F9A825" stroke-width="4">
      <line x1="600" y1="74" x2="616" y2="120"/><line x1="616" y1="74" x2="600" y2="120"/>
      <line x1="1010" y1="74" x2="1026" y2="120"/><line x1="1026" y1="74" x2="1010" y2="120"/>
    </g>
    <rect x="766" y="70" width="3" height="26" fill="#455A64"/>
    <rect x="821" y="70" width="3" height="26" fill="#455A64"/>
    <rect x="736" y="94" width="118" height="8" fill="#455A64"/>
    ${stacks}
    ${container(736, 102, cw, ch, '#F4511E')}
    <rect y="296" width="${w}" height="104" fill="url(#ground)"/>
    <rect y="296" width="${w}" height="3" fill="#90A4AE"/>
    ${laneMarks}
    <rect y="332" width="${w}" height="3" fill="#FDD835" opacity="0.8"/>
    <g transform="translate(60 342) scale(0.95)">
      ${truck({ cab: '#1E88E5', trailer: '#1E88E5', stripe: '#fff', glass: '#B3E5FC', ribs: true })}
    </g>
    <g transform="translate(1040 390) scale(-1.05 1.05)">
      ${truck({ cab: '#E53935', trailer: '#ECEFF1', stripe: BLUE_LIGHT, glass: '#B3E5FC', ribs: true })}
    </g>`,
  );
}

// ---------------------------------------------------------------- grid cell background

function materialBackground(): string {
  const w = 600;
  const h = 300;
  // Several polygons run past the 600 by 300 canvas on purpose of shape: their outer edges are
  // clipped and do not show. The shadow filter is on the group, so it follows the outline of all
  // the polygons together, not each one. Its region is enlarged by 20% on each side to give the
  // blur room.
  return svgDoc(
    w,
    h,
    `<defs>
      <linearGradient id="base" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#0277BD"/>
        <stop offset="1" stop-color="#01579B"/>
      </linearGradient>
      <filter id="shadow" x="-20%" y="-20%" width="140%" height="140%">
        <feDropShadow dx="0" dy="4" stdDeviation="6" flood-color="#002F5C" flood-opacity="0.35"/>
      </filter>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#base)"/>
    <g filter="url(#shadow)">
      <polygon points="-40,300 230,-10 420,-10 150,300" fill="#0288D1"/>
      <polygon points="300,300 560,-10 640,-10 640,300" fill="#0097A7"/>
      <polygon points="390,300 610,40 610,300" fill="#00ACC1"/>
      <polygon points="470,-10 610,-10 610,150" fill="#26C6DA" opacity="0.8"/>
      <polygon points="-10,190 -10,310 170,310" fill="#01579B"/>
      <polygon points="150,300 260,170 330,300" fill="#039BE5" opacity="0.85"/>
    </g>
    <circle cx="520" cy="70" r="90" fill="#fff" opacity="0.05"/>`,
  );
}

// ---------------------------------------------------------------- about header: skyline

function skyline(): string {
  const w = 1080;
  const h = 500;
  // One sequence serves both the front buildings and the two rows behind. The front loop runs
  // first, because `row` is called while the final template is being built. Moving those calls, or
  // changing how many numbers the front loop takes, gives a different skyline.
  const rnd = seeded(23);
  // Returns one line of buildings standing on `base`, with heights from `minH` to `maxH`. `skip`
  // receives the centre x of a building and leaves it out when true.
  const row = (
    count: number,
    base: number,
    minH: number,
    maxH: number,
    fill: string,
    skip: (x: number) => boolean,
  ): string => {
    let out = '';
    let x = -10;
    // Buildings are at least 50 wide, so a count of 30 passes the right edge and `x < w` is what
    // ends the loop in both calls.
    for (let i = 0; i < count && x < w; i += 1) {
      const bw = 50 + Math.round(rnd() * 50);
      const bh = minH + Math.round(rnd() * (maxH - minH));
      // The numbers are drawn before this test and `x` advances after it, so a skipped building
      // leaves a gap without shifting the others.
      if (!skip(x + bw / 2))
        out += `<rect x="${x}" y="${base - bh}" width="${bw}" height="${bh}" fill="${fill}"/>`;
      x += bw + Math.round(rnd() * 10);
    }
    return out;
  };
  // Compares building centres, not edges, so a wide building may still reach a little into the
  // range from 430 to 650.
  const nearTower = (cx: number): boolean => cx > 430 && cx < 650;
  const front: string[] = [];
  let fx = -10;
  while (fx < w) {
    const bw = 70 + Math.round(rnd() * 50);
    const bh = 90 + Math.round(rnd() * 110);
    if (!nearTower(fx + bw / 2)) {
      // Heights run from 90 to 200, so roofs lie between 250 and 360 with the foot at 450.
      const top = 450 - bh;
      let lights = '';
      // Rows of windows start 14 below the roof and stop above 440. A building 150 high has its
      // roof at 300 and gets six rows, from 314 to 424.
      for (let wy = top + 14; wy < 440; wy += 22) {
        // The condition keeps a margin at the right wall. A building 70 wide gets three columns,
        // at offsets 10, 28 and 46.
        for (let wx = fx + 10; wx + 10 < fx + bw - 6; wx += 18) {
          // A number is taken for each window position, lit or not, and about 45% of them are lit.
          if (rnd() < 0.45)
            lights += `<rect x="${wx}" y="${wy}" width="9" height="11" fill="#FFF3C4" opacity="0.55"/>`;
        }
      }
      front.push(`<rect x="${fx}" y="${top}" width="${bw}" height="${bh}" fill="#0D3F86"/>${lights}`);
    }
    // Must stay outside the `if`: a slot near the tower still has to be stepped over, or the loop
    // would keep trying the same place.
    fx += bw + 6;
  }
  // Sixteen floor lines from y = 96 to 426, each 8 units short of the tower's sides at 470 and
  // 610.
  const towerWindows = Array.from({ length: 16 }, (_, i) => {
    const y = 96 + i * 22;
    return `<rect x="478" y="${y}" width="124" height="2" fill="#BBDEFB" opacity="0.35"/>`;
  }).join('');
  const towerMullions = Array.from(
    { length: 5 },
    (_, i) => `<rect x="${498 + i * 22}" y="84" width="2" height="366" fill="#BBDEFB" opacity="0.25"/>`,
  ).join('');
  // Depth comes from painting pale buildings first and dark ones last. The palest row continues
  // behind the tower, while the middle row and the front leave room for it. The strip at 448 hides
  // the feet of the buildings at 450. The trees use arithmetic in place of random numbers: `(i *
  // 7) % 5` cycles through 0, 2, 4, 1, 3, giving radii 13, 17, 21, 15 and 19.
  return svgDoc(
    w,
    h,
    `<defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#1565C0"/>
        <stop offset="0.6" stop-color="#64B5F6"/>
        <stop offset="1" stop-color="#D6ECFC"/>
      </linearGradient>
      <linearGradient id="glass" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#42A5F5"/>
        <stop offset="0.5" stop-color="#1976D2"/>
        <stop offset="1" stop-color="#0D47A1"/>
      </linearGradient>
      <linearGradient id="wing" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#1E88E5"/>
        <stop offset="1" stop-color="#1565C0"/>
      </linearGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#sky)"/>
    <g fill="#fff" opacity="0.22">
      <ellipse cx="820" cy="110" rx="90" ry="18"/><ellipse cx="870" cy="96" rx="50" ry="16"/>
      <ellipse cx="210" cy="150" rx="110" ry="16"/><ellipse cx="250" cy="138" rx="56" ry="14"/>
    </g>
    ${row(30, 450, 120, 250, '#9CCBF3', () => false)}
    ${row(30, 450, 80, 190, '#5EA7EE', nearTower)}
    <rect x="420" y="250" width="250" height="200" fill="url(#wing)"/>
    ${Array.from({ length: 8 }, (_, i) => `<rect x="430" y="${262 + i * 22}" width="230" height="3" fill="#E3F2FD" opacity="0.3"/>`).join('')}
    <path d="M470 90 L540 60 L610 90 V450 H470 Z" fill="url(#glass)"/>
    <rect x="537" y="20" width="6" height="44" fill="#0D47A1"/>
    ${towerWindows}${towerMullions}
    <path d="M470 90 L540 60 L540 450 H470 Z" fill="#fff" opacity="0.08"/>
    ${front.join('')}
    <rect y="448" width="${w}" height="52" fill="#0A3168"/>
    <g fill="#0B5566">
      ${Array.from({ length: 40 }, (_, i) => `<circle cx="${i * 28}" cy="${456 - (i % 2) * 4}" r="${13 + ((i * 7) % 5) * 2}"/>`).join('')}
      <rect y="456" width="${w}" height="12"/>
    </g>
    <rect y="466" width="${w}" height="34" fill="#0A3168"/>
    <rect y="466" width="${w}" height="2" fill="#3F78C4" opacity="0.6"/>`,
  );
}

// ---------------------------------------------------------------- change-password background

function softGradient(): string {
  const w = 800;
  const h = 1400;
  // The three circles are blurred as one group into soft patches of colour. With a deviation of 70
  // the blur spreads far, so the filter region adds half the group's size on each side; a tighter
  // one would cut the patches off with hard edges.
  return svgDoc(
    w,
    h,
    `<defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1">
        <stop offset="0" stop-color="#D8ECFD"/>
        <stop offset="0.5" stop-color="#F3F9FF"/>
        <stop offset="1" stop-color="#DDF4F8"/>
      </linearGradient>
      <filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="70"/></filter>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    <g filter="url(#blur)">
      <circle cx="680" cy="180" r="260" fill="#90CAF9" opacity="0.55"/>
      <circle cx="80" cy="820" r="300" fill="#80DEEA" opacity="0.4"/>
      <circle cx="640" cy="1260" r="240" fill="#9FA8DA" opacity="0.3"/>
    </g>
    <path d="M0 1150 C200 1080 420 1240 800 1120 V1400 H0 Z" fill="#fff" opacity="0.35"/>
    <path d="M0 1240 C260 1180 480 1330 800 1230 V1400 H0 Z" fill="#fff" opacity="0.35"/>`,
  );
}

// ---------------------------------------------------------------- default avatar and placeholder

function defaultAvatar(): string {
  // The shoulders are an ellipse reaching down to y = 336, beyond the canvas, and the clip trims
  // them to the round background. Outside the circle nothing is painted, so the corners stay
  // transparent in the PNG.
  return svgDoc(
    256,
    256,
    `<defs><clipPath id="c"><circle cx="128" cy="128" r="128"/></clipPath></defs>
    <circle cx="128" cy="128" r="128" fill="#E3EEF6"/>
    <g clip-path="url(#c)" fill="#9FB3C2">
      <circle cx="128" cy="102" r="48"/>
      <ellipse cx="128" cy="252" rx="92" ry="84"/>
    </g>`,
  );
}

/**
 * The clip matches the inner edge of the frame: a stroke of 8 centred on the rectangle at 68, 80
 * reaches 4 units inwards, to 72, 84. The mountains are drawn slightly larger than that and
 * trimmed, so no gap shows. If the stroke width changes, the clip has to follow.
 */
function placeholder(): string {
  return svgDoc(
    256,
    256,
    `<defs><clipPath id="frame"><rect x="72" y="84" width="112" height="88" rx="8"/></clipPath></defs>
    <rect width="256" height="256" fill="#EEEEEE"/>
    <g clip-path="url(#frame)" fill="#C4C4C4">
      <circle cx="106" cy="114" r="11"/>
      <polygon points="68,176 114,128 140,154 158,138 190,176"/>
    </g>
    <rect x="68" y="80" width="120" height="96" rx="12" fill="none" stroke="#C4C4C4" stroke-width="8"/>`,
  );
}

// ---------------------------------------------------------------- output

const assets: readonly Asset[] = [
  { file: 'public/assets/icon/icon.png', svg: roundedIcon(512), format: { kind: 'png' } },
  // The gate's and the login screen's icon as drawn at 200 px on a phone: its largest paint.
  { file: 'public/assets/icon/icon-400.webp', svg: roundedIcon(400), format: { kind: 'webp', quality: 82 } },
  { file: 'public/icons/icon-192.png', svg: roundedIcon(192), format: { kind: 'png' } },
  { file: 'public/icons/icon-512.png', svg: roundedIcon(512), format: { kind: 'png' } },
  { file: 'public/icons/maskable-512.png', svg: fullBleedIcon(512, 0.72), format: { kind: 'png' } },
  { file: 'public/icons/apple-touch-icon.png', svg: fullBleedIcon(180, 0.86), format: { kind: 'png' } },
  { file: 'public/favicon.png', svg: roundedIcon(64), format: { kind: 'png' } },
  { file: 'public/assets/images/car1.webp', svg: highwayAtDusk(), format: { kind: 'webp', quality: 80 } },
  { file: 'public/assets/images/car4.jfif', svg: logisticsYard(), format: { kind: 'jpeg', quality: 84 } },
  {
    file: 'public/assets/images/material_bg_1.png',
    svg: materialBackground(),
    format: { kind: 'png', colours: 128 },
  },
  { file: 'public/assets/images/image_30.jpg', svg: skyline(), format: { kind: 'jpeg', quality: 82 } },
  { file: 'public/assets/images/image_4.jpg', svg: softGradient(), format: { kind: 'jpeg', quality: 85 } },
  { file: 'public/assets/images/img_social_instagram.png', svg: defaultAvatar(), format: { kind: 'png' } },
  { file: 'public/assets/images/placeholder.png', svg: placeholder(), format: { kind: 'png' } },
];

/**
 * Each kind returns from its own case, so a new member of `Format` needs a case here too.
 */
async function render(asset: Asset): Promise<Buffer> {
  const image = sharp(Buffer.from(asset.svg));
  switch (asset.format.kind) {
    case 'png':
      // Without `colours` the PNG keeps the exact pixels, and the compression level affects just
      // size and time. With it, the picture is reduced to a palette of at most that many colours,
      // which can alter shades.
      return asset.format.colours === undefined
        ? image.png({ compressionLevel: 9 }).toBuffer()
        : image.png({ compressionLevel: 9, palette: true, colours: asset.format.colours }).toBuffer();
    case 'webp':
      // `effort` trades encoding time for a smaller file, and 6 is the highest setting.
      // Transparency is kept, which the rounded icon relies on.
      return image.webp({ quality: asset.format.quality, effort: 6 }).toBuffer();
    case 'jpeg':
      // JPEG has no alpha channel, so any transparent pixels are laid over white before encoding.
      return image
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: asset.format.quality, mozjpeg: true })
        .toBuffer();
  }
}

async function main(): Promise<void> {
  // The SVG texts were already built when `assets` was initialised, so an error while drawing
  // appears before anything is written. Files are then handled one at a time, replacing existing
  // ones. If one fails, the earlier ones stay written and the later ones are not reached.
  for (const asset of assets) {
    const data = await render(asset);
    const target = join(root, asset.file);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, data);
    console.log(`${asset.file}  ${(data.length / 1024).toFixed(1)} KB`);
  }
}

// Runs on load, so importing this module would also write the files. A rejection here is not
// caught and ends the process with an error.
await main();
