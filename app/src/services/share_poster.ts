// The share poster: a picture of one goods item with a QR code of its link, drawn on a canvas and handed
// to the system's sharing as a PNG file, or saved where files cannot be shared. Fetched on demand only,
// with the QR library, when a poster is asked for.
import qrcode from 'qrcode-generator';
import { isAbort, showToast } from './share_sheet';

export interface PosterContent {
  /** An address the canvas may read back (same origin, or through the picture proxy); none draws a blank. */
  picture?: string;
  name: string;
  /** "券后价" or the like, before the price */
  priceLabel: string;
  price: string;
  shop?: string;
  /** what the QR code holds */
  link: string;
  appName: string;
}

export type PosterOutcome = 'shared' | 'saved' | 'cancelled';

export const POSTER_SAVED_TEXT = '海报已保存';
export const POSTER_HINT_TEXT = '长按识别或扫码，领券购买';

const WIDTH = 750;
const PAD = 40;
const INNER = WIDTH - 2 * PAD;
const QR_BOX = 210;
/** The quiet zone a reader needs round a QR code, in modules. */
const QUIET = 4;
const PICTURE_WAIT_MS = 8000;
const RED = '#ef4136';
const FONT = '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", "Source Han Sans SC", sans-serif';

/** The picture, decoded; undefined when it cannot be had in time (the poster then shows a blank). */
async function loadPicture(src: string | undefined): Promise<HTMLImageElement | undefined> {
  if (src === undefined) return undefined;
  const img = new Image();
  // Asked with CORS, so the backend's own pictures stay readable when it is on another origin.
  img.crossOrigin = 'anonymous';
  img.decoding = 'async';
  img.src = src;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), PICTURE_WAIT_MS);
  });
  try {
    return await Promise.race([img.decode().then(() => img), late]);
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/** The lines a text takes within a width, at most `max`, the last one cut with "…" when it runs on. */
function wrap(ctx: CanvasRenderingContext2D, text: string, width: number, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i];
    if (ctx.measureText(next).width <= width || line === '') {
      line = next;
      continue;
    }
    if (lines.length === max - 1) {
      while (line && ctx.measureText(line + '…').width > width) line = line.slice(0, -1);
      lines.push(line + '…');
      return lines;
    }
    lines.push(line);
    line = chars[i];
  }
  if (line) lines.push(line);
  return lines;
}

/** A text as the bytes of its UTF-8 form, one character a byte: the QR library's byte mode takes that. */
function utf8Binary(text: string): string {
  return Array.from(new TextEncoder().encode(text), (b) => String.fromCharCode(b)).join('');
}

/** The QR code of `text`, dark modules on white with its quiet zone, whole pixels a module. */
function drawQr(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, box: number): void {
  const qr = qrcode(0, 'M');
  qr.addData(utf8Binary(text), 'Byte');
  qr.make();
  const count = qr.getModuleCount();
  const cell = Math.max(2, Math.floor(box / (count + 2 * QUIET)));
  const size = cell * (count + 2 * QUIET);
  const left = x + Math.floor((box - size) / 2);
  const top = y + Math.floor((box - size) / 2);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(left, top, size, size);
  ctx.fillStyle = '#000000';
  for (let r = 0; r < count; r++) {
    for (let c = 0; c < count; c++) {
      if (qr.isDark(r, c)) ctx.fillRect(left + (c + QUIET) * cell, top + (r + QUIET) * cell, cell, cell);
    }
  }
}

/** The picture within a square, whole and centred. */
function drawPicture(ctx: CanvasRenderingContext2D, img: HTMLImageElement | undefined, x: number, y: number, side: number): void {
  ctx.fillStyle = '#f5f5f5';
  ctx.fillRect(x, y, side, side);
  if (!img) return;
  const w = img.naturalWidth || side;
  const h = img.naturalHeight || side;
  const scale = Math.min(side / w, side / h);
  ctx.drawImage(img, x + (side - w * scale) / 2, y + (side - h * scale) / 2, w * scale, h * scale);
}

/** Draws the poster and gives it as a PNG. */
export async function drawPoster(content: PosterContent): Promise<Blob> {
  const img = await loadPicture(content.picture);
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('this browser draws no canvas');

  // Measured first: the canvas is made as tall as the texts need (setting its height clears it).
  ctx.font = `bold 34px ${FONT}`;
  const nameLines = wrap(ctx, content.name, INNER, 2);
  ctx.font = `26px ${FONT}`;
  const shopLines = content.shop ? wrap(ctx, content.shop, INNER, 1) : [];
  const nameTop = PAD + INNER + 36;
  const priceTop = nameTop + nameLines.length * 48 + 12;
  const shopTop = priceTop + 84;
  const rule = shopTop + (shopLines.length ? 46 : 0) + 20;
  const footTop = rule + 30;
  canvas.height = footTop + QR_BOX + PAD;

  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  drawPicture(ctx, img, PAD, PAD, INNER);

  ctx.textBaseline = 'top';
  ctx.fillStyle = '#212121';
  ctx.font = `bold 34px ${FONT}`;
  nameLines.forEach((line, i) => ctx.fillText(line, PAD, nameTop + i * 48));

  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = RED;
  let x = PAD;
  const baseline = priceTop + 54;
  for (const [text, font] of [
    [`${content.priceLabel} `, `28px ${FONT}`],
    ['￥', `bold 32px ${FONT}`],
    [content.price, `bold 56px ${FONT}`],
  ] as const) {
    if (!text.trim()) continue;
    ctx.font = font;
    ctx.fillText(text, x, baseline);
    x += ctx.measureText(text).width;
  }

  ctx.textBaseline = 'top';
  if (shopLines.length) {
    ctx.fillStyle = '#757575';
    ctx.font = `26px ${FONT}`;
    ctx.fillText(shopLines[0], PAD, shopTop);
  }

  ctx.fillStyle = '#eeeeee';
  ctx.fillRect(PAD, rule, INNER, 2);

  ctx.fillStyle = RED;
  ctx.font = `bold 48px ${FONT}`;
  ctx.fillText(content.appName, PAD, footTop + 50);
  ctx.fillStyle = '#757575';
  ctx.font = `26px ${FONT}`;
  ctx.fillText(POSTER_HINT_TEXT, PAD, footTop + 122);
  drawQr(ctx, content.link, WIDTH - PAD - QR_BOX, footTop, QR_BOX);

  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the poster could not be made into a PNG'))), 'image/png'),
  );
}

/** Saves the file to the device, as a download. */
function save(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken the bytes by then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Shares the poster as a file where the browser can share files, else saves it and says so. */
export async function sharePoster(blob: Blob, fileName: string, title: string): Promise<PosterOutcome> {
  const file = new File([blob], fileName, { type: 'image/png' });
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
    try {
      await nav.share({ files: [file], title });
      return 'shared';
    } catch (error) {
      // The user closing the sheet is a choice; a refusal (the tap's activation used up while drawing) is
      // not the end: the poster is saved instead.
      if (isAbort(error)) return 'cancelled';
    }
  }
  save(blob, fileName);
  showToast(POSTER_SAVED_TEXT);
  return 'saved';
}
