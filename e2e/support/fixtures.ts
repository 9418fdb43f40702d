import sharp from 'sharp';

/** The lines printed on the generated card, top to bottom. */
export const cardLines = [
  'Nguyễn Văn An',
  'Giám đốc kinh doanh - Sales Director',
  'CONG TY TNHH GIAI PHAP ABC',
  'Tel: 028 3823 1234',
  'Email: an.nguyen@abc.vn',
  '12 Lê Lợi, Quận 1, TP. Hồ Chí Minh',
];

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A business card drawn at `scale` (1 = 900 × 520), optionally in the middle of a larger photo. */
function cardSvg(width: number, height: number, scale: number): string {
  const cardW = 900 * scale;
  const cardH = 520 * scale;
  const x0 = (width - cardW) / 2;
  const y0 = (height - cardH) / 2;
  const rows = cardLines.map((line, i) => {
    const big = i === 0;
    const size = (big ? 44 : 30) * scale;
    const y = y0 + (80 + i * 72) * scale;
    return `<text x="${x0 + 60 * scale}" y="${y}" font-size="${size}" font-weight="${big ? 700 : 400}" fill="#1f2a44">${escapeXml(line)}</text>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <rect width="100%" height="100%" fill="#8a8f94"/>
  <rect x="${x0}" y="${y0}" width="${cardW}" height="${cardH}" rx="${16 * scale}" fill="#fbfbf8"/>
  <rect x="${x0}" y="${y0 + cardH - 24 * scale}" width="${cardW}" height="${24 * scale}" fill="#315392"/>
  <g font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif">${rows.join('')}</g>
</svg>`;
}

/** The small card photo (about 900 × 520, a few tens of kB). */
export function smallCardJpeg(): Promise<Buffer> {
  return sharp(Buffer.from(cardSvg(900, 520, 1))).jpeg({ quality: 80 }).toBuffer();
}

/** A 3000 × 2000 phone-sized photo with the card in the middle. */
export function largePhotoJpeg(): Promise<Buffer> {
  return sharp(Buffer.from(cardSvg(3000, 2000, 2.6))).jpeg({ quality: 88 }).toBuffer();
}
