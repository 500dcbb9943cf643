// Draws the demo pictures (soft gradients, simple shapes) into server/assets/images.
// Run with: npx tsx server/scripts/draw-images.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, not the working directory, so the pictures land in the
 * same folder wherever the command is started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

/**
 * Puts one picture on disk under `root`, creating its subfolder first and replacing a file of the
 * same name. Nothing here deletes files, so a renamed or removed picture leaves its old file
 * behind.
 */
function write(file: string, svg: string): void {
  const target = path.join(root, file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // Each line break goes together with all white space after it, so the indentation of the
  // templates disappears and so do lines left blank by an empty part, such as the back hair of a
  // portrait that has none. The file ends in exactly one line break.
  fs.writeFileSync(target, svg.replace(/\n\s*/g, '\n').trim() + '\n');
}

/**
 * One 400 × 300 picture. `from` and `to` colour the background from the top left corner to the
 * bottom right.
 */
interface Scene {
  from: string;
  to: string;
  /**
   * Raw SVG markup, inserted without escaping and painted over the background. It may fill shapes
   * with `url(#stone)` and `url(#leaf)`, which exist only because `frame` defines them.
   */
  body: string;
}

/**
 * Wraps a scene in a complete SVG document. `name` goes into an attribute unescaped, so it must
 * hold no quote, ampersand or angle bracket. Another width or height enlarges or crops the canvas
 * but does not scale the body, whose coordinates are absolute.
 */
function frame(name: string, { from, to, body }: Scene, width = 400, height = 300): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" role="img" aria-label="${name}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
    <radialGradient id="glow" cx="0.3" cy="0.25" r="0.7"><stop offset="0" stop-color="#ffffff" stop-opacity="0.55"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>
    <linearGradient id="stone" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8d8a86"/><stop offset="1" stop-color="#4f4b47"/></linearGradient>
    <linearGradient id="leaf" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#9cc3a5"/><stop offset="1" stop-color="#4f8a69"/></linearGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#bg)"/>
  <rect width="${width}" height="${height}" fill="url(#glow)"/>
  ${body}
</svg>`;
}

/**
 * (x, y) is the stem end, not the middle. The leaf is 120 long before scaling, and the transform
 * scales first, then rotates, then moves. As y grows downwards, a negative `r` lifts the tip:
 * leaf(260, 120, 0.9, -25) is 108 long and ends near (358, 74).
 */
const leaf = (x: number, y: number, s: number, r: number) =>
  `<path transform="translate(${x} ${y}) rotate(${r}) scale(${s})" d="M0 0 C 30 -40 90 -40 120 0 C 90 40 30 40 0 0 Z" fill="url(#leaf)" opacity="0.9"/>
   <path transform="translate(${x} ${y}) rotate(${r}) scale(${s})" d="M4 0 L 112 0" stroke="#ffffff" stroke-opacity="0.5" stroke-width="2"/>`;

/**
 * `y` is the centre of the lowest stone, which reaches 22 further down. The stones are painted
 * from the bottom up and overlap slightly: with y = 250 the first covers 228 to 272 and the second
 * 198 to 234. Changing one radius or offset alone can open a gap in the pile.
 */
const stones = (x: number, y: number) =>
  `<ellipse cx="${x}" cy="${y}" rx="78" ry="22" fill="url(#stone)"/>
   <ellipse cx="${x}" cy="${y - 34}" rx="60" ry="18" fill="url(#stone)"/>
   <ellipse cx="${x}" cy="${y - 62}" rx="44" ry="14" fill="url(#stone)"/>
   <ellipse cx="${x}" cy="${y - 84}" rx="28" ry="10" fill="url(#stone)"/>
   <ellipse cx="${x - 14}" cy="${y - 90}" rx="10" ry="3" fill="#ffffff" opacity="0.25"/>`;

/**
 * `y` is the foot of the candle and `h` the height of the wax alone; flame and glow add 26 above
 * it. candle(200, 260, 110) has its wax top at 150 and its flame tip at 124.
 */
const candle = (x: number, y: number, h: number) =>
  `<rect x="${x - 16}" y="${y - h}" width="32" height="${h}" rx="6" fill="#fbf4ea"/>
   <path d="M${x} ${y - h - 26} C ${x + 9} ${y - h - 14} ${x + 6} ${y - h - 4} ${x} ${y - h - 2} C ${x - 6} ${y - h - 4} ${x - 9} ${y - h - 14} ${x} ${y - h - 26} Z" fill="#f5b35c"/>
   <ellipse cx="${x}" cy="${y - h - 10}" rx="16" ry="16" fill="#f5b35c" opacity="0.18"/>`;

/**
 * (x, y) lies inside the drop: before scaling, the tip is 40 above it and the round end 38 below.
 * drop(330, 100, 0.9) therefore runs from 64 to about 134.
 */
const drop = (x: number, y: number, s: number, color: string) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -40 C 18 -14 26 0 26 12 A 26 26 0 0 1 -26 12 C -26 0 -18 -14 0 -40 Z" fill="${color}" opacity="0.85"/>`;

/**
 * The same upright petal, 90 long, is turned around its base at (x, y) in steps of 30 degrees.
 * Petals are painted from left to right, each over the one before, and the upright one is the most
 * opaque.
 */
const lotus = (x: number, y: number, color: string) =>
  [-60, -30, 0, 30, 60]
    .map(
      (r) =>
        `<path transform="translate(${x} ${y}) rotate(${r})" d="M0 0 C 22 -30 18 -70 0 -90 C -18 -70 -22 -30 0 0 Z" fill="${color}" opacity="${r === 0 ? 0.95 : 0.75}"/>`,
    )
    .join('');

/**
 * The first colour is the bottom towel. Each next one sits 34 higher (30 of towel, 4 of gap) and
 * is 20 narrower, moved in by 10 to stay centred: four colours give widths 160, 140, 120 and 100.
 * The list can hold at most eight colours, since a ninth would have width 0.
 */
const towels = (x: number, y: number, colors: string[]) =>
  colors
    .map(
      (c, i) =>
        `<rect x="${x - 80 + i * 10}" y="${y - (i + 1) * 34}" width="${160 - i * 20}" height="30" rx="14" fill="${c}"/>
         <rect x="${x - 80 + i * 10}" y="${y - (i + 1) * 34 + 20}" width="${160 - i * 20}" height="4" fill="#ffffff" opacity="0.6"/>`,
    )
    .join('');

/**
 * `y` is the base, and the whole bottle is 104 tall. The neck runs from 104 to 78 above the base,
 * so it overlaps the 80 tall body by 2 and leaves no seam.
 */
const bottle = (x: number, y: number, color: string) =>
  `<rect x="${x - 22}" y="${y - 80}" width="44" height="80" rx="12" fill="${color}" opacity="0.9"/>
   <rect x="${x - 8}" y="${y - 104}" width="16" height="26" rx="4" fill="#6d5a4b"/>
   <rect x="${x - 14}" y="${y - 60}" width="28" height="30" rx="4" fill="#ffffff" opacity="0.55"/>`;

/**
 * `y` is not the base: the rim lies 40 above it and the lowest point 10 below, so bowl(200, 240,
 * …) spans 200 to 250. The ellipse in `fill` is the content, painted after the bowl to hide its
 * straight upper edge.
 */
const bowl = (x: number, y: number, fill: string) =>
  `<path d="M${x - 70} ${y - 40} A 70 50 0 0 0 ${x + 70} ${y - 40} Z" fill="#f8f1e7"/>
   <ellipse cx="${x}" cy="${y - 40}" rx="70" ry="14" fill="${fill}"/>
   <ellipse cx="${x - 20}" cy="${y - 44}" rx="20" ry="4" fill="#ffffff" opacity="0.25"/>`;

/**
 * (x, y) is the centre of the head. The white band is painted over the head's upper part, and the
 * eyes are two strokes that sag in the middle, so they look closed.
 */
const face = (x: number, y: number) =>
  `<ellipse cx="${x}" cy="${y}" rx="56" ry="70" fill="#f0cdb4"/>
   <path d="M${x - 60} ${y - 30} C ${x - 50} ${y - 95} ${x + 50} ${y - 95} ${x + 60} ${y - 30} C ${x + 30} ${y - 55} ${x - 30} ${y - 55} ${x - 60} ${y - 30} Z" fill="#fbf4ea"/>
   <path d="M${x - 30} ${y - 4} q 10 8 20 0 M${x + 10} ${y - 4} q 10 8 20 0" stroke="#7a5646" stroke-width="3" fill="none" stroke-linecap="round"/>
   <ellipse cx="${x - 28}" cy="${y + 22}" rx="12" ry="8" fill="#9cc3a5" opacity="0.6"/>
   <ellipse cx="${x + 28}" cy="${y + 22}" rx="12" ry="8" fill="#9cc3a5" opacity="0.6"/>
   <path d="M${x - 12} ${y + 40} q 12 8 24 0" stroke="#b56f60" stroke-width="3" fill="none" stroke-linecap="round"/>`;

/**
 * The outline has four fingers, each 20 wide, starting at x - 40, x - 20, x and x + 20. Each nail
 * is 12 wide, set in by 4, and begins 8 above the line where its fingertip starts to curve, so a
 * finger and its nail must be moved together.
 */
const hand = (x: number, y: number, nail: string) =>
  `<path d="M${x - 40} ${y + 60} L ${x - 40} ${y} C ${x - 40} ${y - 14} ${x - 20} ${y - 14} ${x - 20} ${y} L ${x - 20} ${y - 40} C ${x - 20} ${y - 54} ${x} ${y - 54} ${x} ${y - 40} L ${x} ${y - 50} C ${x} ${y - 64} ${x + 20} ${y - 64} ${x + 20} ${y - 50} L ${x + 20} ${y - 40} C ${x + 20} ${y - 54} ${x + 40} ${y - 54} ${x + 40} ${y - 40} L ${x + 40} ${y + 60} Z" fill="#f0cdb4"/>
   <rect x="${x - 36}" y="${y - 8}" width="12" height="14" rx="6" fill="${nail}"/>
   <rect x="${x - 16}" y="${y - 48}" width="12" height="14" rx="6" fill="${nail}"/>
   <rect x="${x + 4}" y="${y - 58}" width="12" height="14" rx="6" fill="${nail}"/>
   <rect x="${x + 24}" y="${y - 48}" width="12" height="14" rx="6" fill="${nail}"/>`;

/**
 * The toes are circles 11 apart whose radius shrinks from 7 to 3. `Math.abs(i - 1) * 3` makes the
 * second toe the highest: for y = 200 their centres lie at 133, 130, 133, 136 and 139.
 */
const foot = (x: number, y: number) =>
  `<path d="M${x - 30} ${y + 50} C ${x - 44} ${y} ${x - 30} ${y - 60} ${x} ${y - 60} C ${x + 30} ${y - 60} ${x + 36} ${y - 10} ${x + 26} ${y + 50} Z" fill="#f0cdb4"/>
   ${[0, 1, 2, 3, 4].map((i) => `<circle cx="${x - 22 + i * 11}" cy="${y - 70 + Math.abs(i - 1) * 3}" r="${7 - i}" fill="#f0cdb4"/>`).join('')}`;

/**
 * The 18 grains look scattered but come from remainders, not from random numbers, so every run
 * writes the same file. Grain 5 gets 115 % 80 = 35 and 85 % 60 = 25, which puts it at (x - 5, y -
 * 45), turned by 100 degrees about its own centre. Each third grain, starting with the first, has
 * the second colour. The lid comes last, to cover the mouth of the jar.
 */
const salts = (x: number, y: number) =>
  `<path d="M${x - 50} ${y - 90} L ${x + 50} ${y - 90} L ${x + 44} ${y} L ${x - 44} ${y} Z" fill="#ffffff" opacity="0.6"/>
   ${Array.from({ length: 18 }, (_, i) => `<rect x="${x - 40 + ((i * 23) % 80)}" y="${y - 70 + ((i * 17) % 60)}" width="8" height="8" transform="rotate(${i * 20} ${x - 36 + ((i * 23) % 80)} ${y - 66 + ((i * 17) % 60)})" fill="${i % 3 ? '#f2d4cc' : '#d9d2e9'}"/>`).join('')}
   <rect x="${x - 54}" y="${y - 100}" width="108" height="14" rx="6" fill="#c9b29b"/>`;

/**
 * A lying figure with the head on the left. It reaches from x - 180 to x + 150, so x = 215 fills
 * 35 to 365 of the 400 wide canvas. In the scenes, `body: body(…)` calls this function; inside
 * `frame`, the same name means the scene's markup.
 */
const body = (x: number, y: number, wrap: string) =>
  `<ellipse cx="${x}" cy="${y}" rx="150" ry="34" fill="#f0cdb4"/>
   <circle cx="${x - 150}" cy="${y - 8}" r="30" fill="#f0cdb4"/>
   <path d="M${x - 100} ${y - 30} C ${x - 40} ${y - 50} ${x + 60} ${y - 50} ${x + 140} ${y - 24} L ${x + 140} ${y + 20} C ${x + 60} ${y + 40} ${x - 40} ${y + 40} ${x - 100} ${y + 30} Z" fill="${wrap}"/>`;

/**
 * Each key is a folder and a name with one slash between them: the whole key becomes the path, the
 * part after the slash the label. Parts joined with + are painted in that order, later ones on
 * top. The table calls the shape functions while the module loads, so it must stay below them. In
 * `services/tejido-profundo` the replacement divides only the horizontal radii by three (78
 * becomes 26), leaving heights and positions alone.
 */
const scenes: Record<string, Scene> = {
  'categories/masajes': { from: '#f3e6d8', to: '#d6e6dc', body: stones(200, 250) + leaf(260, 120, 0.9, -25) },
  'categories/faciales': { from: '#f9e5de', to: '#e8dcee', body: face(200, 160) },
  'categories/corporales': {
    from: '#efe3d3',
    to: '#e2cdb9',
    body: body(215, 190, '#fbf4ea') + leaf(60, 80, 0.6, 20),
  },
  'categories/manos-y-pies': {
    from: '#f6e8f0',
    to: '#e6ddf0',
    body: hand(150, 170, '#d98a9b') + bottle(290, 240, '#d98a9b'),
  },
  'categories/relajantes': {
    from: '#e7eef4',
    to: '#efe4f1',
    body: lotus(200, 230, '#e9b7c3') + candle(90, 270, 60),
  },
  'categories/terapeuticos': {
    from: '#e3efe7',
    to: '#f1ead9',
    body: towels(200, 270, ['#a8c5b5', '#f3e6d8', '#d9a38f']) + leaf(270, 80, 0.7, 30),
  },
  'categories/exfoliaciones': { from: '#f3efe9', to: '#dfe9ef', body: salts(200, 250) },
  'categories/envolturas': {
    from: '#f1e2d3',
    to: '#d7b9a0',
    body: bowl(200, 240, '#7b4a35') + leaf(300, 90, 0.6, -40),
  },
  'services/masaje-sueco': {
    from: '#f3e6d8',
    to: '#dbe8e0',
    body: body(215, 200, '#ffffff') + drop(330, 100, 0.9, '#e0b98f'),
  },
  'services/piedras-calientes': {
    from: '#f4e2d2',
    to: '#e2c7b3',
    body: stones(200, 255) + candle(320, 270, 50),
  },
  'services/aromaterapia': {
    from: '#ece3f3',
    to: '#f6e6dc',
    body: bottle(160, 260, '#b8a6d9') + bottle(240, 260, '#e0b98f') + leaf(280, 110, 0.6, -30),
  },
  'services/tejido-profundo': {
    from: '#e2ece6',
    to: '#e9dfd1',
    body:
      body(210, 200, '#a8c5b5') + stones(340, 120).replace(/rx="(\d+)"/g, (_, r) => `rx="${Number(r) / 3}"`),
  },
  'services/masaje-deportivo': {
    from: '#e1ebf2',
    to: '#e3efe7',
    body: towels(200, 260, ['#8fb1c9', '#f3f1ea']) + drop(320, 110, 0.8, '#8fb1c9'),
  },
  'services/reflexologia': {
    from: '#f5ece2',
    to: '#e4ece4',
    body: foot(200, 200) + leaf(300, 230, 0.5, -60),
  },
  'services/facial-hidratante': {
    from: '#e8f1f4',
    to: '#f4e2e2',
    body: face(200, 160) + drop(330, 100, 0.7, '#9ec9d9'),
  },
  'services/limpieza-facial': {
    from: '#f4ece4',
    to: '#e2ecec',
    body: face(200, 160) + leaf(60, 240, 0.5, -20),
  },
  'services/exfoliacion-sales': {
    from: '#eef3f5',
    to: '#f2e6e0',
    body: salts(200, 250) + leaf(300, 90, 0.5, 30),
  },
  'services/envoltura-chocolate': {
    from: '#f1e2d3',
    to: '#cfae94',
    body: bowl(200, 240, '#6e3f2c') + candle(330, 270, 50),
  },
  'services/manicura-spa': {
    from: '#f8e9ef',
    to: '#ece2f2',
    body: hand(170, 180, '#c97b8e') + bottle(300, 250, '#c97b8e'),
  },
  'services/pedicura-spa': {
    from: '#f3e8e1',
    to: '#e5ecf2',
    body: foot(170, 200) + bowl(300, 280, '#9ec9d9'),
  },
  'portfolio/piedras-1': { from: '#f4e2d2', to: '#d9c2ae', body: stones(200, 260) },
  'portfolio/piedras-2': { from: '#e9e2da', to: '#d6e2da', body: stones(140, 260) + stones(280, 240) },
  'portfolio/velas': {
    from: '#f5e7d4',
    to: '#e8d3c4',
    body: candle(130, 260, 80) + candle(200, 260, 110) + candle(270, 260, 60),
  },
  'portfolio/aceites': {
    from: '#efe6f3',
    to: '#f4e6da',
    body: bottle(140, 260, '#b8a6d9') + bottle(200, 260, '#e0b98f') + bottle(260, 260, '#a8c5b5'),
  },
  'portfolio/toallas': {
    from: '#eef1ea',
    to: '#e6dccf',
    body: towels(200, 270, ['#a8c5b5', '#fbf4ea', '#e9b7c3', '#f3e6d8']),
  },
  'portfolio/facial-1': { from: '#f7e6e2', to: '#e6e0f0', body: face(200, 160) },
  'portfolio/facial-2': { from: '#e6f0f2', to: '#f2e8dc', body: face(200, 160) + leaf(300, 240, 0.5, -30) },
  'portfolio/deportivo-1': { from: '#e1ebf2', to: '#e6efe8', body: body(210, 190, '#8fb1c9') },
  'portfolio/estiramiento': {
    from: '#e8efe3',
    to: '#e2e8f0',
    body: towels(200, 250, ['#8fb1c9', '#fbf4ea', '#a8c5b5']),
  },
  'portfolio/chocolate': { from: '#f0e0cf', to: '#c8a283', body: bowl(200, 250, '#6e3f2c') },
  'portfolio/pies': { from: '#f5ece2', to: '#e3ebe5', body: foot(150, 200) + foot(260, 210) },
  'portfolio/sales': { from: '#eef3f5', to: '#f1e4ea', body: salts(200, 250) },
  'portfolio/manos': { from: '#f8e9ef', to: '#efe0e6', body: hand(200, 180, '#d8b4a0') },
};

interface Portrait {
  /**
   * File name without folder or extension. It must be unique in the list, as a later portrait
   * would overwrite an earlier one.
   */
  file: string;
  woman: boolean;
  skin: string;
  hair: string;
  shirt: string;
  from: string;
  to: string;
  /**
   * Read only when `woman` is true; left out, it gives the shorter hair with a bun.
   */
  long?: boolean;
}

const portraits: Portrait[] = [
  {
    file: 'ana-sofia',
    woman: true,
    skin: '#e8b996',
    hair: '#5a3825',
    shirt: '#a8c5b5',
    from: '#f3e6d8',
    to: '#dbe8e0',
    long: true,
  },
  {
    file: 'daniela',
    woman: true,
    skin: '#f0cdb4',
    hair: '#8a5a3b',
    shirt: '#e9b7c3',
    from: '#f9e5de',
    to: '#ece2f2',
  },
  {
    file: 'carlos',
    woman: false,
    skin: '#d9a47f',
    hair: '#2f2621',
    shirt: '#8fb1c9',
    from: '#e1ebf2',
    to: '#e6efe8',
  },
  {
    file: 'luis',
    woman: false,
    skin: '#e6b893',
    hair: '#4a3426',
    shirt: '#d9a38f',
    from: '#f4e6da',
    to: '#e6dccf',
  },
  {
    file: 'regina',
    woman: true,
    skin: '#c98f6c',
    hair: '#2b1f1a',
    shirt: '#b8a6d9',
    from: '#efe6f3',
    to: '#f4e6da',
    long: true,
  },
  {
    file: 'mariana',
    woman: true,
    skin: '#dca784',
    hair: '#3b2a20',
    shirt: '#9ec9d9',
    from: '#e6f0f2',
    to: '#f2e8dc',
    long: true,
  },
  {
    file: 'alejandro',
    woman: false,
    skin: '#c48d68',
    hair: '#231c18',
    shirt: '#a8c5b5',
    from: '#e3efe7',
    to: '#f1ead9',
  },
  {
    file: 'paola',
    woman: true,
    skin: '#f2d0b8',
    hair: '#a0673f',
    shirt: '#d9a38f',
    from: '#f5e7d4',
    to: '#f2dcd4',
  },
  {
    file: 'gabriela',
    woman: true,
    skin: '#d7a07c',
    hair: '#4b2e22',
    shirt: '#a8c5b5',
    from: '#eef1ea',
    to: '#e6dccf',
  },
  {
    file: 'miguel-angel',
    woman: false,
    skin: '#d19a76',
    hair: '#5b5048',
    shirt: '#b8a6d9',
    from: '#ece3f3',
    to: '#e1ebf2',
  },
  {
    file: 'lucia',
    woman: true,
    skin: '#e9bf9f',
    hair: '#6b3f2a',
    shirt: '#e9b7c3',
    from: '#f8e9ef',
    to: '#efe0e6',
    long: true,
  },
];

/**
 * All portraits share one fixed 240 × 240 drawing; only the colours and the choice of hair shapes
 * differ. The hair is split in two because one part belongs behind the face and the other in front
 * of it.
 */
function portrait(p: Portrait): string {
  // Long hair falls to about 200, below the top of the shirt at 166, and passes behind the
  // shoulders because the shirt is painted later. The shorter one ends at 140 under a bun; the
  // third case draws nothing.
  const hairBack = p.woman
    ? p.long
      ? `<path d="M62 118 C 56 40 184 40 178 118 L 186 196 C 160 206 80 206 54 196 Z" fill="${p.hair}"/>`
      : `<circle cx="120" cy="52" r="22" fill="${p.hair}"/><path d="M66 112 C 60 50 180 50 174 112 L 172 140 L 68 140 Z" fill="${p.hair}"/>`
    : '';
  // Both shapes rise just above the crown of the head at 54 and leave the face free from roughly
  // 83 or 74 downwards.
  const hairFront = p.woman
    ? `<path d="M72 108 C 64 28 176 28 168 108 C 156 80 112 70 72 108 Z" fill="${p.hair}"/>`
    : `<path d="M76 100 C 70 36 170 36 164 100 C 160 84 150 74 120 74 C 92 74 80 84 76 100 Z" fill="${p.hair}"/>`;
  // The order of the layers matters: the neck is painted after the shirt, so that it shows above
  // the collar, and before the face, so that the chin covers its upper end. The label is the same
  // for every portrait.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240" role="img" aria-label="Retrato">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient>
    <linearGradient id="shirt" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.shirt}"/><stop offset="1" stop-color="${p.shirt}" stop-opacity="0.75"/></linearGradient>
  </defs>
  <rect width="240" height="240" fill="url(#bg)"/>
  <circle cx="120" cy="120" r="104" fill="#ffffff" opacity="0.35"/>
  ${hairBack}
  <path d="M30 240 C 34 186 76 166 120 166 C 164 166 206 186 210 240 Z" fill="url(#shirt)"/>
  <rect x="104" y="138" width="32" height="34" rx="12" fill="${p.skin}"/>
  <ellipse cx="120" cy="106" rx="44" ry="52" fill="${p.skin}"/>
  ${hairFront}
  <path d="M100 110 q 7 5 14 0 M126 110 q 7 5 14 0" stroke="#5b4034" stroke-width="3" fill="none" stroke-linecap="round"/>
  <path d="M110 132 q 10 7 20 0" stroke="#a45d52" stroke-width="3" fill="none" stroke-linecap="round"/>
  <ellipse cx="98" cy="124" rx="8" ry="5" fill="#e89a8c" opacity="0.35"/>
  <ellipse cx="142" cy="124" rx="8" ry="5" fill="#e89a8c" opacity="0.35"/>
</svg>`;
}

// 'categories/masajes' is written to categories/masajes.svg with the label "masajes".
for (const [file, scene] of Object.entries(scenes)) write(`${file}.svg`, frame(file.split('/')[1], scene));
for (const p of portraits) write(`therapists/${p.file}.svg`, portrait(p));
// The writes are synchronous and an error ends the script, so this line appears only once every
// picture is on disk.
console.info(`pictures written to ${root}`);
