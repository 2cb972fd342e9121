// Draws the pictures of the purposes, the meeting places and the demo hosts as SVG and renders
// them to PNG. The outputs are committed; run this only after changing a drawing.
//
//   apt-get install -y librsvg2-bin pngquant
//   node server/assets/make_matchmaking_pictures.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The pictures are written beside this script, whatever directory it is started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Holds the SVG and the unreduced PNG of each picture until the finally block at the end removes
 * it.
 */
const work = mkdtempSync(path.join(tmpdir(), 'qiv-pictures-'));

/** White line drawings on a 100×100 grid, one per purpose. */
const ICONS = {
  coffee: `<path d="M24 40h40v18a18 18 0 0 1-18 18h-4a18 18 0 0 1-18-18z"/><path d="M64 46h5a8 8 0 0 1 0 16h-6"/><path d="M34 20c-4 5 4 8 0 13M46 18c-4 5 4 8 0 13M58 20c-4 5 4 8 0 13"/><path d="M20 84h52"/>`,
  movie: `<rect x="18" y="38" width="64" height="42" rx="5"/><path d="M18 38l6-16 60 0-6 16"/><path d="M36 22l-6 16M52 22l-6 16M68 22l-6 16"/><path d="M44 50v18l14-9z" fill="#fff"/>`,
  dinner: `<circle cx="50" cy="52" r="22"/><circle cx="50" cy="52" r="13"/><path d="M16 24v18a5 5 0 0 0 5 5v30M21 24v14M26 24v18a5 5 0 0 1-5 5"/><path d="M82 24c-6 4-8 14-8 24h8v29"/>`,
  shopping: `<path d="M24 36h52l-5 46H29z"/><path d="M38 44V30a12 12 0 0 1 24 0v14"/><circle cx="38" cy="46" r="2" fill="#fff"/><circle cx="62" cy="46" r="2" fill="#fff"/>`,
  business_event: `<rect x="16" y="34" width="68" height="44" rx="6"/><path d="M38 34v-8h24v8"/><path d="M16 54h68"/><rect x="44" y="50" width="12" height="9" rx="2" fill="#fff"/>`,
  travel: `<path d="M50 84s-24-24-24-42a24 24 0 0 1 48 0c0 18-24 42-24 42z"/><circle cx="50" cy="42" r="9"/><path d="M14 84h18M68 84h18"/>`,
  gaming: `<path d="M30 36h40a16 16 0 0 1 15 21l-4 12a9 9 0 0 1-15 3l-6-7H40l-6 7a9 9 0 0 1-15-3l-4-12a16 16 0 0 1 15-21z"/><path d="M34 46v12M28 52h12"/><circle cx="64" cy="48" r="2.5" fill="#fff"/><circle cx="70" cy="55" r="2.5" fill="#fff"/>`,
  walk: `<path d="M50 84V54"/><path d="M50 18c-14 0-22 12-22 22 0 12 10 18 22 18s22-6 22-18c0-10-8-22-22-22z"/><path d="M18 84c10-6 20-6 32 0s22 6 32 0"/>`,
};

/**
 * Start and end colour of each purpose's gradient. The keys must match those of ICONS: the drawing
 * loop walks ICONS, and a name without colours throws when its pair is unpacked.
 */
const PURPOSE_COLOURS = {
  coffee: ['#B5651D', '#F2A65A'],
  movie: ['#7B2FF7', '#F107A3'],
  dinner: ['#E8327C', '#F26A2E'],
  shopping: ['#11998E', '#38EF7D'],
  business_event: ['#1D4E89', '#3FA7D6'],
  travel: ['#F7971E', '#FFD200'],
  gaming: ['#5433FF', '#20BDFF'],
  walk: ['#2F8F46', '#A8E063'],
};

const icon = (name, x, y, size, width = 6) =>
  `<g transform="translate(${x} ${y}) scale(${size / 100})" fill="none" stroke="#fff" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${ICONS[name]}</g>`;

/**
 * A square tile for one purpose. The icon at 40 with size 120 leaves 40 units free on every side
 * of the 200, and the two pale circles run over the edges, where they are cut off.
 */
function purposeSvg(name) {
  const [from, to] = PURPOSE_COLOURS[name];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="200" height="200" fill="url(#g)"/>
  <circle cx="170" cy="28" r="46" fill="#fff" fill-opacity="0.14"/><circle cx="20" cy="186" r="38" fill="#fff" fill-opacity="0.12"/>
  ${icon(name, 40, 40, 120, 6.5)}
</svg>`;
}

/** A street at dusk with the purpose's sign in front: the same scene per purpose, in its colours. */
function placeSvg(name) {
  const [from, to] = PURPOSE_COLOURS[name];
  // Each entry is x, height, width. A tower stands on the ground strip, which starts at 320 - 60 =
  // 260, so a height of 150 puts its top at 110. Neighbours overlap by 5 units, leaving no gap,
  // and the last one ends at 415 + 65 = 480, the right edge.
  const towers = [
    [0, 150, 60], [55, 120, 50], [100, 170, 70], [165, 135, 45], [205, 95, 60], [260, 160, 55], [310, 125, 65], [370, 175, 50], [415, 110, 65],
  ]
    .map(([x, h, w]) => `<rect x="${x}" y="${320 - 60 - h}" width="${w}" height="${h}" fill="#1b1433" fill-opacity="0.55"/>`)
    .join('');
  // Scattered by remainders rather than at random, so every run draws the same picture. For i = 9,
  // 477 % 450 = 27 gives x = 39, and 333 % 95 = 48 gives y = 198. At most y is 244, so a window 9
  // high ends above the ground at 260.
  const windows = Array.from({ length: 28 }, (_, i) => {
    const x = 12 + ((i * 53) % 450);
    const y = 150 + ((i * 37) % 95);
    return `<rect x="${x}" y="${y}" width="7" height="9" fill="#FFE9A8" fill-opacity="0.75"/>`;
  }).join('');
  // Later shapes cover earlier ones: sky, pale disc, towers, windows, ground and road line, then
  // the sign. The sign's dark disc and its icon share the centre 240, 160, since the icon spans
  // 180 to 300 and 100 to 220.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
  </defs>
  <rect width="480" height="320" fill="url(#sky)"/>
  <circle cx="330" cy="64" r="30" fill="#fff" fill-opacity="0.35"/>
  ${towers}${windows}
  <rect y="260" width="480" height="60" fill="#231942" fill-opacity="0.8"/>
  <path d="M0 292h480" stroke="#fff" stroke-opacity="0.5" stroke-width="4" stroke-dasharray="26 18"/>
  <circle cx="240" cy="160" r="86" fill="#231942" fill-opacity="0.35"/>
  ${icon(name, 180, 100, 120, 6.5)}
</svg>`;
}

/** A head-and-shoulders figure on a soft gradient, with the person's initial on a badge. */
function portraitSvg(initial, from, to, skin, hair, long) {
  // Long hair is a shape behind the figure, reaching down to 310, where the shoulders begin. Short
  // hair leaves it out; the fringe over the forehead is drawn either way.
  const back = long ? `<path d="M100 200c-4-76 34-118 80-118s86 42 80 118l6 110H94z" fill="${hair}"/>` : '';
  // The order of the shapes makes the figure: back hair, shoulders, neck, face, then the fringe on
  // top. The text's y is its baseline, so 84 rather than the badge's centre of 70 sets the letter
  // in the middle. Without the DejaVu Sans font the initial would come out in another typeface.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="450" viewBox="0 0 360 450">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="360" height="450" fill="url(#g)"/>
  <circle cx="300" cy="60" r="70" fill="#fff" fill-opacity="0.12"/>
  ${back}
  <path d="M40 450c0-90 60-140 140-140s140 50 140 140z" fill="#fff" fill-opacity="0.9"/>
  <rect x="155" y="250" width="50" height="70" rx="20" fill="${skin}"/>
  <ellipse cx="180" cy="190" rx="72" ry="84" fill="${skin}"/>
  <path d="M106 186c-6-70 40-104 80-102 46 2 78 36 70 100-10-34-40-52-78-52-32 0-60 18-72 54z" fill="${hair}"/>
  <circle cx="68" cy="70" r="36" fill="#fff" fill-opacity="0.9"/>
  <text x="68" y="84" font-family="DejaVu Sans" font-weight="bold" font-size="40" text-anchor="middle" fill="${from}">${initial}</text>
</svg>`;
}

/** The demo hosts' pictures, named host_<slug>.png; the seed names the same files. */
const PORTRAITS = [
  ['priya', 'P', '#F26A2E', '#E8327C', '#C68642', '#2B1B17'],
  ['kavya', 'K', '#7B2FF7', '#F107A3', '#8D5524', '#1C1110'],
  ['rohan', 'R', '#1FA2FF', '#12D8FA', '#C68642', '#24160F'],
  ['ananya', 'A', '#F7971E', '#FFD200', '#E0AC69', '#3B2219'],
  ['vikram', 'V', '#11998E', '#38EF7D', '#8D5524', '#111111'],
  ['neha', 'N', '#E8327C', '#7B2FF7', '#E0AC69', '#2B1B17'],
  ['aditya', 'A', '#1D4E89', '#3FA7D6', '#C68642', '#1C1110'],
  ['sana', 'S', '#F107A3', '#F26A2E', '#C68642', '#111111'],
  ['karan', 'K', '#5433FF', '#20BDFF', '#E0AC69', '#24160F'],
  ['ishita', 'I', '#FC4A1A', '#F7B733', '#E0AC69', '#3B2219'],
  ['rahul', 'R', '#2F8F46', '#A8E063', '#8D5524', '#111111'],
  ['meera', 'M', '#B5651D', '#F2A65A', '#C68642', '#2B1B17'],
  ['lakshmi', 'L', '#7B2FF7', '#12D8FA', '#8D5524', '#1C1110'],
  ['karthik', 'K', '#E8327C', '#F7B733', '#8D5524', '#111111'],
  ['sneha', 'S', '#11998E', '#1FA2FF', '#E0AC69', '#24160F'],
  ['aarav', 'A', '#F26A2E', '#FFD200', '#C68642', '#1C1110'],
  ['riddhi', 'R', '#F107A3', '#7B2FF7', '#E0AC69', '#2B1B17'],
  ['sourav', 'S', '#1D4E89', '#38EF7D', '#C68642', '#111111'],
  ['tanvi', 'T', '#FC4A1A', '#E8327C', '#E0AC69', '#3B2219'],
  ['nikhil', 'N', '#5433FF', '#F107A3', '#8D5524', '#24160F'],
];

/**
 * Slugs as spelled in PORTRAITS; one that is not listed here is drawn without the hair behind the
 * shoulders.
 */
const LONG_HAIR = new Set(['priya', 'kavya', 'ananya', 'neha', 'sana', 'ishita', 'meera', 'lakshmi', 'sneha', 'riddhi', 'tanvi']);

/**
 * Turns one SVG into a PNG of at most `colours` colours at `out`, and throws when it is larger
 * than `budget` bytes. The size is measured on the finished file, so a picture over its budget has
 * already replaced the old one when the run stops.
 */
function render(svg, out, width, height, colours, budget, dither = true) {
  // All pictures share the work directory; the prefixes purpose_, place_ and host_ keep their file
  // names apart.
  const svgFile = path.join(work, `${path.basename(out)}.svg`);
  const pngFile = path.join(work, path.basename(out));
  writeFileSync(svgFile, svg);
  // No shell is involved, so paths need no quoting. A missing program or a failing exit code
  // throws and ends the run.
  execFileSync('rsvg-convert', ['-w', String(width), '-h', String(height), svgFile, '-o', pngFile]);
  // Speed 1 is pngquant's slowest and most thorough setting, --nofs turns dithering off, and
  // --force lets it overwrite the picture from an earlier run.
  execFileSync('pngquant', ['--speed', '1', '--strip', ...(dither ? [] : ['--nofs']), '--force', '--output', out, String(colours), pngFile]);
  const size = statSync(out).size;
  console.log(`${path.relative(here, out).padEnd(36)} ${String(size).padStart(6)} bytes (limit ${budget})`);
  if (size > budget) throw new Error(`${out} is over its budget`);
}

try {
  for (const dir of ['purposes', 'places', 'demo']) mkdirSync(path.join(here, dir), { recursive: true });
  // The keys of ICONS are the list of purposes, and each one gives two pictures, a tile and a
  // street scene. The numbers after the path are width, height, colours and the limit in bytes.
  for (const name of Object.keys(ICONS)) {
    render(purposeSvg(name), path.join(here, 'purposes', `purpose_${name}.png`), 200, 200, 64, 12_000);
    render(placeSvg(name), path.join(here, 'places', `place_${name}.png`), 480, 320, 96, 30_000);
  }
  // Portraits are the only pictures rendered without dithering, by the final false.
  for (const [slug, initial, from, to, skin, hair] of PORTRAITS) {
    render(portraitSvg(initial, from, to, skin, hair, LONG_HAIR.has(slug)), path.join(here, 'demo', `host_${slug}.png`), 360, 450, 64, 20_000, false);
  }
} finally {
  // Runs after a failure too, so a stopped run leaves no temporary files, while the pictures
  // finished before it stay.
  rmSync(work, { recursive: true, force: true });
}
