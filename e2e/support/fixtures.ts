import { renderCard, type CardImage, type CardText } from '../../server/fixtures/card_images';

/** A card in Vietnamese and English, as a person would hand it over (900 × 520). */
const card: CardImage = {
  width: 900,
  height: 520,
  shapes: [{ x: 0, y: 496, width: 900, height: 24, colour: '#315392' }],
  lines: [
    { text: 'CONG TY TNHH GIAI PHAP ABC', x: 60, y: 44, size: 40, bold: true },
    { text: 'Nguyễn Văn An', x: 60, y: 140, size: 38, bold: true },
    { text: 'Giám đốc - Sales Director', x: 60, y: 196, size: 30 },
    { text: 'Tel: 028 3823 1234', x: 60, y: 290, size: 28 },
    { text: 'Email: an.nguyen@abc.vn', x: 60, y: 340, size: 28 },
    { text: '12 Lê Lợi, Quận 1, TP. Hồ Chí Minh', x: 60, y: 390, size: 28 },
  ],
};

/** The text printed on the card, line by line: what the OCR service must send back for it. */
export const smallCardLines: readonly string[] = card.lines.map((line) => line.text);

/** The small card photo, a few tens of kB. */
export function smallCardJpeg(): Promise<Buffer> {
  return renderCard(card, 'jpeg');
}

/** A 3000 × 2000 phone-sized photo: the same card, large, on a grey table. */
export function largePhotoJpeg(): Promise<Buffer> {
  return cardPhotoJpeg(3000, 2000);
}

/** A camera photo of the given size: the card filling most of it, on a grey table. */
export function cardPhotoJpeg(width: number, height: number): Promise<Buffer> {
  const scale = Math.min((width * 0.87) / card.width, (height * 0.68) / card.height);
  const left = Math.round((width - card.width * scale) / 2);
  const top = Math.round((height - card.height * scale) / 2);
  const at = (line: CardText): CardText => ({
    ...line,
    x: Math.round(left + line.x * scale),
    y: Math.round(top + line.y * scale),
    size: Math.round(line.size * scale),
  });
  return renderCard(
    {
      width,
      height,
      shapes: [
        { x: 0, y: 0, width, height, colour: '#8a8f94' },
        { x: left, y: top, width: card.width * scale, height: card.height * scale, colour: '#fbfbf8' },
        ...(card.shapes ?? []).map((s) => ({ ...s, x: left + s.x * scale, y: top + s.y * scale, width: s.width * scale, height: s.height * scale })),
      ],
      lines: card.lines.map(at),
    },
    'jpeg',
  );
}
