/**
 * Draws the share poster of one character onto a canvas: a 360 × 640 layout drawn at three times
 * its size (1080 × 1920 pixels), from back to front the cover, the shade, the accent glow, the top
 * row and the info card with its footer. The layout is measured here; what it says is decided in
 * character_share_poster_rules.ts.
 */
import { cssColorAt } from '../../core/theme/color';
import type { ArgbColor } from '../../core/theme/color';
import type { PosterBitmap } from '../../platform/picture_codec';
import { breakPosterLines } from './character_share_poster_rules';

export const posterLogicalWidth = 360;
export const posterLogicalHeight = 640;
export const posterPixelRatio = 3;
export const posterPixelWidth = posterLogicalWidth * posterPixelRatio;
export const posterPixelHeight = posterLogicalHeight * posterPixelRatio;

/**
 * Texts come in unbroken and are wrapped to measured widths while drawing. An empty summary takes
 * no room at all, while an empty subtitle still leaves the gap under the name.
 */
export interface PosterDrawing {
  /** The cover (or the default cover); none draws the poster on black. */
  readonly cover: PosterBitmap | undefined;
  readonly logo: PosterBitmap | undefined;
  readonly name: string;
  readonly subtitle: string;
  readonly summary: string;
  readonly tags: readonly string[];
  readonly authorLine: string;
  readonly shortAddress: string;
  readonly accent: ArgbColor;
  readonly mutedTextColor: ArgbColor;
  readonly fontFamily: string;
}

const white = 0xffffffff;
const black = 0xff000000;
/**
 * Margin between the poster's edge and its content. It leaves the card 360 − 56 = 304 wide, and
 * the card's padding leaves 304 − 44 = 260 for the texts.
 */
const safe = 28;
const cardWidth = posterLogicalWidth - safe * 2;
const cardPadding = 22;
const cardInner = cardWidth - cardPadding * 2;
const footerPadding = 16;
const tileSize = 74;
/**
 * What the logo tile leaves for the footer's text: 260 − 32 for the padding, − 16 for the gap, −
 * 74 for the tile, so 138.
 */
const footerTextWidth = cardInner - footerPadding * 2 - 16 - tileSize;

interface TextStyle {
  readonly size: number;
  readonly weight: number;
  readonly lineHeight: number;
  readonly spacing?: number;
}

/**
 * With satisfies each entry is checked as a TextStyle while the keys stay known, so a misspelt
 * style name fails to compile.
 */
const styles = {
  badge: { size: 12, weight: 700, lineHeight: 16, spacing: 1.2 },
  mark: { size: 15, weight: 900, lineHeight: 19, spacing: 0.8 },
  brand: { size: 11, weight: 400, lineHeight: 15 },
  name: { size: 24, weight: 900, lineHeight: 30 },
  subtitle: { size: 14, weight: 400, lineHeight: 20 },
  summary: { size: 14, weight: 400, lineHeight: 21 },
  tag: { size: 12, weight: 500, lineHeight: 16 },
  footerMark: { size: 14, weight: 900, lineHeight: 18, spacing: 1.2 },
  author: { size: 12, weight: 400, lineHeight: 17 },
} satisfies Record<string, TextStyle>;

/** Every font the poster draws with, for awaiting before the first draw. */
export function posterFonts(fontFamily: string): string[] {
  // Styles with the same weight and size give the same string, as subtitle and summary do with 400
  // and 14px, so the nine styles need eight fonts.
  return [...new Set(Object.values(styles).map((style) => fontOf(style, fontFamily)))];
}

function fontOf(style: TextStyle, family: string): string {
  return `${style.weight} ${style.size}px ${family}`;
}

/**
 * Draws and measures text in one font family. Methods set the context state they need and leave it
 * behind, so code that draws on the context directly must set its own fill.
 */
class PosterPainter {
  constructor(
    readonly context: CanvasRenderingContext2D,
    readonly family: string,
  ) {}

  use(style: TextStyle): void {
    this.context.font = fontOf(style, this.family);
    // Letter spacing stays on the context until changed and also counts in measureText, so a style
    // without spacing must set it back to 0px or it would inherit the badge's 1.2px.
    this.context.letterSpacing = `${style.spacing ?? 0}px`;
  }

  /**
   * The style is applied before measuring, so the line breaks fit the font and spacing that text()
   * later draws with.
   */
  lines(text: string, style: TextStyle, width: number, maxLines: number): string[] {
    this.use(style);
    return breakPosterLines(text, width, maxLines, (line) => this.context.measureText(line).width);
  }

  width(text: string, style: TextStyle): number {
    this.use(style);
    return this.context.measureText(text).width;
  }

  text(
    lines: readonly string[],
    style: TextStyle,
    x: number,
    y: number,
    color: string,
    align: CanvasTextAlign = 'left',
  ): number {
    const context = this.context;
    this.use(style);
    context.fillStyle = color;
    context.textAlign = align;
    context.textBaseline = 'middle';
    // Here y is the top of the block and each line is drawn at the middle of its own slot. Two
    // name lines of height 30 from y = 100 are centred on 115 and 145, and the returned 60 lets
    // the caller move on.
    lines.forEach((line, index) => context.fillText(line, x, y + style.lineHeight * (index + 0.5)));
    return lines.length * style.lineHeight;
  }

  roundedBox(
    x: number,
    y: number,
    width: number,
    height: number,
    radius: number,
    fill: string,
    border: string,
  ) {
    const context = this.context;
    context.beginPath();
    // The half-unit inset keeps the 1-wide border inside the box: for x = 28 and width 304 the
    // path runs from 28.5 to 331.5 and the stroke covers 28 to 332.
    context.roundRect(x + 0.5, y + 0.5, width - 1, height - 1, radius);
    context.fillStyle = fill;
    context.fill();
    context.lineWidth = 1;
    context.strokeStyle = border;
    context.stroke();
  }
}

function drawCover(context: CanvasRenderingContext2D, cover: PosterBitmap | undefined): void {
  context.fillStyle = cssColorAt(black, 1);
  // Painted even when a cover follows, so a canvas that kept its size shows nothing of an earlier
  // drawing through a transparent cover.
  context.fillRect(0, 0, posterLogicalWidth, posterLogicalHeight);
  if (cover?.source === undefined || cover.width <= 0 || cover.height <= 0) return;
  // The larger ratio fills both directions and the excess is cut evenly. A 1000 × 1000 cover takes
  // max(0.36, 0.64) = 0.64, becomes 640 × 640 and starts at x = −140.
  const scale = Math.max(posterLogicalWidth / cover.width, posterLogicalHeight / cover.height);
  const width = cover.width * scale;
  const height = cover.height * scale;
  context.imageSmoothingQuality = 'medium';
  context.drawImage(
    cover.source,
    (posterLogicalWidth - width) / 2,
    (posterLogicalHeight - height) / 2,
    width,
    height,
  );
}

function drawShade(context: CanvasRenderingContext2D): void {
  const shade = context.createLinearGradient(0, 0, 0, posterLogicalHeight);
  for (const [stop, opacity] of [
    [0, 0.2],
    [0.35, 0.36],
    [0.72, 0.72],
    [1, 0.88],
  ] as const) {
    shade.addColorStop(stop, cssColorAt(black, opacity));
  }
  context.fillStyle = shade;
  context.fillRect(0, 0, posterLogicalWidth, posterLogicalHeight);
}

/**
 * The accent glow: a circle seen only as its blurred shadow. A radial falloff over the blur's
 * reach draws the same soft light without a full-canvas shadow blur, the costliest step here.
 */
function drawGlow(context: CanvasRenderingContext2D, accent: ArgbColor): void {
  const radius = 110 + 36;
  const blurReach = 140;
  const centerX = posterLogicalWidth + 28 - 110;
  const centerY = -72 + 110;
  // The centre is (278, 38) and the outer radius 146 + 140 = 286. The circle's own edge therefore
  // lies at 146 / 286, about 0.51 of the way, where the light is at half strength.
  const glow = context.createRadialGradient(centerX, centerY, 0, centerX, centerY, radius + blurReach);
  const inside = radius / (radius + blurReach);
  for (const [stop, strength] of [
    [0, 1],
    [inside * 0.6, 0.92],
    [inside, 0.5],
    [inside + (1 - inside) * 0.5, 0.12],
    [1, 0],
  ] as const) {
    // The accent's own alpha is multiplied in, so a translucent accent glows more faintly: with
    // alpha 0x80 the centre gets 0.2 × 128 / 255, about 0.1. The unsigned shift keeps the alpha
    // between 0 and 255.
    glow.addColorStop(stop, cssColorAt(accent, (strength * 0.2 * ((accent >>> 24) & 0xff)) / 255));
  }
  context.fillStyle = glow;
  context.fillRect(0, 0, posterLogicalWidth, posterLogicalHeight);
}

function drawTopRow(painter: PosterPainter, shortAddress: string): void {
  const label = '角色卡分享';
  const pillWidth = painter.width(label, styles.badge) + 24;
  const pillHeight = 30;
  painter.roundedBox(
    safe,
    safe,
    pillWidth,
    pillHeight,
    pillHeight / 2,
    cssColorAt(white, 0.12),
    cssColorAt(white, 0.18),
  );
  painter.text(
    [label],
    styles.badge,
    safe + 12,
    safe + (pillHeight - styles.badge.lineHeight) / 2,
    cssColorAt(white, 1),
  );
  const right = posterLogicalWidth - safe;
  // The address gets what the pill leaves, less a gap of 16, so a long one ends in an ellipsis
  // instead of running into the pill.
  const markWidth = posterLogicalWidth - safe * 2 - pillWidth - 16;
  const mark = painter.lines(shortAddress, styles.mark, markWidth, 1);
  const markHeight = painter.text(mark, styles.mark, right, safe, cssColorAt(white, 0.96), 'right');
  painter.text(['岚汐'], styles.brand, right, safe + markHeight, cssColorAt(white, 0.72), 'right');
}

interface TagPill {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
}

const tagHeight = 26;

/**
 * Places the pills row by row, relative to the block's own corner, because the card's position is
 * not known until the height returned here is.
 */
function layoutTags(painter: PosterPainter, tags: readonly string[]): { pills: TagPill[]; height: number } {
  const pills: TagPill[] = [];
  let x = 0;
  let y = 0;
  for (const tag of tags) {
    const text = painter.lines(tag, styles.tag, cardInner - 20, 1)[0] ?? '';
    const width = painter.width(text, styles.tag) + 20;
    // A pill that starts a row never wraps, so no row stays empty. Pills of 100, 100 and 70 start
    // at 0 and 108; the third would end at 216 + 70 = 286, past 260, so it moves to y = 34 and the
    // block is 60 high.
    if (x > 0 && x + width > cardInner) {
      x = 0;
      y += tagHeight + 8;
    }
    pills.push({ text, x, y, width });
    x += width + 8;
  }
  return { pills, height: pills.length === 0 ? 0 : y + tagHeight };
}

/**
 * The card is anchored to the bottom of the poster, so all texts are broken and measured first to
 * find its top, and only then is anything painted.
 */
function drawInfoCard(painter: PosterPainter, poster: PosterDrawing): void {
  const context = painter.context;
  const name = painter.lines(poster.name, styles.name, cardInner, 2);
  const subtitle =
    poster.subtitle === '' ? [] : painter.lines(poster.subtitle, styles.subtitle, cardInner, 2);
  const summary = poster.summary === '' ? [] : painter.lines(poster.summary, styles.summary, cardInner, 4);
  const tags = layoutTags(painter, poster.tags);
  const footerMark = painter.lines(poster.shortAddress, styles.footerMark, footerTextWidth, 1);
  const author = painter.lines(poster.authorLine, styles.author, footerTextWidth, 2);
  const footerTextHeight = styles.footerMark.lineHeight + 8 + author.length * styles.author.lineHeight;
  // The author takes at most two lines, so the text is at most 18 + 8 + 34 = 60 high. The tile's
  // 74 therefore decides, and the footer comes to 106.
  const footerHeight = Math.max(tileSize, footerTextHeight) + footerPadding * 2;

  // These gaps must match the steps of y below, or the footer no longer sits 20 above the card's
  // bottom. One line each of name and subtitle, without summary or tags, gives 30 + 10 + 20 + 18 +
  // 106 = 184, a card 226 high and its top at 386.
  const contentHeight =
    name.length * styles.name.lineHeight +
    10 +
    subtitle.length * styles.subtitle.lineHeight +
    (summary.length === 0 ? 0 : 12 + summary.length * styles.summary.lineHeight) +
    (tags.height === 0 ? 0 : 16 + tags.height) +
    18 +
    footerHeight;
  const cardHeight = cardPadding + contentHeight + 20;
  const cardX = safe;
  const cardY = posterLogicalHeight - safe - cardHeight;

  context.save();
  context.shadowColor = cssColorAt(black, 0.22);
  // Canvas shadows ignore the current transform, so blur and offset are scaled by hand.
  context.shadowBlur = 28 * posterPixelRatio;
  context.shadowOffsetY = 12 * posterPixelRatio;
  context.beginPath();
  context.roundRect(cardX, cardY, cardWidth, cardHeight, 32);
  context.fillStyle = cssColorAt(white, 0.12);
  context.fill();
  // Drops the shadow again; otherwise the border, the texts and the pills would cast it too.
  context.restore();
  painter.roundedBox(cardX, cardY, cardWidth, cardHeight, 32, 'transparent', cssColorAt(white, 0.18));

  const x = cardX + cardPadding;
  let y = cardY + cardPadding;
  y += painter.text(name, styles.name, x, y, cssColorAt(white, 1));
  y += 10;
  y += painter.text(subtitle, styles.subtitle, x, y, cssColorAt(white, 0.88));
  if (summary.length > 0) {
    y += 12;
    y += painter.text(summary, styles.summary, x, y, cssColorAt(white, 0.84));
  }
  if (tags.height > 0) {
    y += 16;
    for (const pill of tags.pills) {
      painter.roundedBox(
        x + pill.x,
        y + pill.y,
        pill.width,
        tagHeight,
        tagHeight / 2,
        cssColorAt(white, 0.14),
        cssColorAt(white, 0.1),
      );
      painter.text(
        [pill.text],
        styles.tag,
        x + pill.x + 10,
        y + pill.y + (tagHeight - styles.tag.lineHeight) / 2,
        cssColorAt(white, 1),
      );
    }
    y += tags.height;
  }
  y += 18;

  painter.roundedBox(x, y, cardInner, footerHeight, 24, cssColorAt(black, 0.26), cssColorAt(white, 0.1));
  const textX = x + footerPadding;
  const textY = y + footerPadding + (footerHeight - footerPadding * 2 - footerTextHeight) / 2;
  const markHeight = painter.text(footerMark, styles.footerMark, textX, textY, cssColorAt(white, 1));
  painter.text(author, styles.author, textX, textY + markHeight + 8, cssColorAt(poster.mutedTextColor, 1));

  const tileX = x + cardInner - footerPadding - tileSize;
  const tileY = y + (footerHeight - tileSize) / 2;
  painter.roundedBox(tileX, tileY, tileSize, tileSize, 20, cssColorAt(white, 0.1), cssColorAt(white, 0.14));
  const logo = poster.logo;
  // A logo without a usable size is skipped before the division below, which leaves the tile empty
  // but drawn.
  if (logo?.source !== undefined && logo.width > 0 && logo.height > 0) {
    // Contained in 58 × 58, centred in the tile.
    const scale = Math.min(58 / logo.width, 58 / logo.height);
    const width = logo.width * scale;
    const height = logo.height * scale;
    context.save();
    context.globalAlpha = 0.96;
    context.drawImage(
      logo.source,
      tileX + (tileSize - width) / 2,
      tileY + (tileSize - height) / 2,
      width,
      height,
    );
    context.restore();
  }
}

/** Sizes the canvas to 1080 × 1920 and draws the whole poster on it. */
export function drawCharacterSharePoster(canvas: HTMLCanvasElement, poster: PosterDrawing): void {
  // Assigning a canvas size clears the picture and resets the context even when the value is the
  // same, so it is done only on a difference.
  if (canvas.width !== posterPixelWidth) canvas.width = posterPixelWidth;
  if (canvas.height !== posterPixelHeight) canvas.height = posterPixelHeight;
  const context = canvas.getContext('2d');
  if (context === null) return;
  // Replaces the transform instead of multiplying it, so drawing again on the same canvas does not
  // scale three times more.
  context.setTransform(posterPixelRatio, 0, 0, posterPixelRatio, 0, 0);
  drawCover(context, poster.cover);
  drawShade(context);
  drawGlow(context, poster.accent);
  const painter = new PosterPainter(context, poster.fontFamily);
  drawTopRow(painter, poster.shortAddress);
  drawInfoCard(painter, poster);
  // Back to plain pixels, for whatever uses this context next.
  context.setTransform(1, 0, 0, 1, 0, 0);
}
