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
  const scale = 2.6;
  const left = (3000 - card.width * scale) / 2;
  const top = (2000 - card.height * scale) / 2;
  const at = (line: CardText): CardText => ({
    ...line,
    x: Math.round(left + line.x * scale),
    y: Math.round(top + line.y * scale),
    size: Math.round(line.size * scale),
  });
  return renderCard(
    {
      width: 3000,
      height: 2000,
      shapes: [
        { x: 0, y: 0, width: 3000, height: 2000, colour: '#8a8f94' },
        { x: left, y: top, width: card.width * scale, height: card.height * scale, colour: '#fbfbf8' },
        ...(card.shapes ?? []).map((s) => ({ ...s, x: left + s.x * scale, y: top + s.y * scale, width: s.width * scale, height: s.height * scale })),
      ],
      lines: card.lines.map(at),
    },
    'jpeg',
  );
}
