// Draws the app's own pictures (channel icons, the self-operated tag, the install icons) in headless
// Chromium's canvas and writes them under app/public. Run it by hand after changing a drawing:
//   node scripts/make-assets.mjs
// The results are committed; builds and tests do not run this.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from './browser.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pub = join(root, 'app', 'public');

// Each channel: a round badge in its own colours with a white glyph that says what it holds.
const channels = [
  { file: '1.webp', from: '#ff7a45', to: '#ef4136', text: '券' }, // 好券商品
  { file: '2.webp', from: '#ffc53d', to: '#fa8c16', text: '荐' }, // 精品推荐
  { file: '3.webp', from: '#69c0ff', to: '#1677ff', text: '衣' }, // 服装运动
  { file: '4.webp', from: '#5cdbd3', to: '#13a8a8', text: '电' }, // 品质家电
  { file: '5.webp', from: '#ff85c0', to: '#eb2f96', text: '超' }, // 京东超市
  { file: '6.webp', from: '#95de64', to: '#389e0d', text: '家' }, // 精致生活
  { file: '7.webp', from: '#ff9c6e', to: '#d4380d', text: '9.9' }, // 9.9专区
  { file: '8.webp', from: '#b37feb', to: '#722ed1', text: '配' }, // 京仓京配
];

const page = `<!doctype html><meta charset="utf-8"><body><script>
const FONT = '"Noto Sans CJK SC", "Noto Sans SC", sans-serif';

function canvas(w, h) {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return [c, c.getContext('2d')];
}

function roundRect(ctx, x, y, w, h, r) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

// Shown 130 of 1080 design pixels wide (about 50 CSS pixels on a phone): 144 pixels cover a 3x screen.
window.channel = ({ from, to, text }) => {
  const size = 144;
  const [c, ctx] = canvas(size, size);
  const k = size / 192;
  const g = ctx.createLinearGradient(0, 0, size, size);
  g.addColorStop(0, from);
  g.addColorStop(1, to);
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(size / 2, size / 2, size / 2 - 3, 0, Math.PI * 2);
  ctx.fill();
  // A soft highlight across the top, like a lit button.
  const shine = ctx.createLinearGradient(0, 0, 0, size / 2);
  shine.addColorStop(0, 'rgba(255,255,255,0.35)');
  shine.addColorStop(1, 'rgba(255,255,255,0)');
  ctx.fillStyle = shine;
  ctx.beginPath();
  ctx.ellipse(size / 2, size * 0.32, size * 0.36, size * 0.22, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#fff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.font = \`700 \${Math.round((text.length > 1 ? 64 : 92) * k)}px \${FONT}\`;
  ctx.fillText(text, size / 2, size / 2 + 3 * k);
  return c.toDataURL('image/webp', 0.85);
};

window.tag = () => {
  const size = 112;
  const [c, ctx] = canvas(size, size);
  ctx.fillStyle = '#e4393c';
  roundRect(ctx, 4, 24, size - 8, size - 48, 14);
  ctx.fill();
  ctx.fillStyle = '#fff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.font = '700 40px ' + FONT;
  ctx.fillText('自营', size / 2, size / 2 + 2);
  return c.toDataURL('image/png');
};

// The install icon: a white shopping bag with a Q on the app's red. Maskable icons keep the drawing in
// the middle 80% and fill the whole square.
window.appIcon = (size, maskable) => {
  const [c, ctx] = canvas(size, size);
  const s = size / 512;
  ctx.fillStyle = '#ef4136';
  if (maskable) ctx.fillRect(0, 0, size, size);
  else {
    roundRect(ctx, 0, 0, size, size, 112 * s);
    ctx.fill();
  }
  ctx.save();
  ctx.translate(size / 2, size / 2);
  const k = maskable ? 0.78 : 1;
  ctx.scale(s * k, s * k);
  // Handle.
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = 26;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.arc(0, -92, 62, Math.PI, 0);
  ctx.stroke();
  // Bag.
  ctx.fillStyle = '#fff';
  roundRect(ctx, -150, -100, 300, 270, 34);
  ctx.fill();
  // The Q.
  ctx.fillStyle = '#ef4136';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.font = '700 210px "Noto Sans", "DejaVu Sans", sans-serif';
  ctx.fillText('Q', 0, 40);
  ctx.restore();
  return c.toDataURL('image/png');
};
</script>`;

function save(path, dataUrl) {
  const [, b64] = dataUrl.split(',');
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.from(b64, 'base64'));
  console.log('wrote', path.slice(root.length + 1));
}

/** An icon file holding one PNG picture (ICO with a PNG entry, read by every current browser). */
function icoOf(png) {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0); // reserved
  head.writeUInt16LE(1, 2); // an icon
  head.writeUInt16LE(1, 4); // one picture
  head.writeUInt8(png.readUInt32BE(16) % 256, 6); // width (256 is 0)
  head.writeUInt8(png.readUInt32BE(20) % 256, 7); // height
  head.writeUInt16LE(1, 10); // planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18); // where the picture starts
  return Buffer.concat([head, png]);
}

const browser = await launchBrowser();
try {
  const tab = await browser.newPage();
  await tab.setContent(page);
  await tab.evaluate(() => document.fonts.ready);
  for (const ch of channels) {
    save(join(pub, 'asset/images/channel', ch.file), await tab.evaluate((c) => window.channel(c), ch));
  }
  save(join(pub, 'asset/images/tags/tag_zy.png'), await tab.evaluate(() => window.tag()));
  save(join(pub, 'icons/icon-192.png'), await tab.evaluate(() => window.appIcon(192, false)));
  save(join(pub, 'icons/icon-512.png'), await tab.evaluate(() => window.appIcon(512, false)));
  save(join(pub, 'icons/icon-maskable-512.png'), await tab.evaluate(() => window.appIcon(512, true)));
  save(join(pub, 'icons/apple-touch-icon-180.png'), await tab.evaluate(() => window.appIcon(180, true)));
  save(join(pub, 'favicon-48.png'), await tab.evaluate(() => window.appIcon(48, false)));
  // /favicon.ico, which browsers ask for by name (the console's page too): the same picture in an icon file.
  writeFileSync(join(pub, 'favicon.ico'), icoOf(readFileSync(join(pub, 'favicon-48.png'))));
} finally {
  await browser.close();
}
