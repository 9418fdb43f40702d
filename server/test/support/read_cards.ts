import assert from 'node:assert/strict';

import sharp from 'sharp';

import { expectedLines, photoLike, renderCard } from '../../fixtures/card_images';
import type { CardImage } from '../../fixtures/card_images';
import type { OcrEngine } from '../../ocr/ocr_engine';
import { prepareImage } from '../../ocr/picture/prepare_image';

/** The card, clean and photographed, read as the app sends it (JPEG at quality 25): each of its true lines that `carries` picks comes back as printed. */
export async function assertReadsAsPrinted(engine: OcrEngine, card: CardImage, carries: (line: string) => boolean): Promise<void> {
  for (const png of [await renderCard(card), await photoLike(card)]) {
    const ticket = engine.tryEnter() ?? assert.fail('the engine is busy');
    try {
      const lines = await ticket.recognize(await prepareImage(await sharp(png).jpeg({ quality: 25 }).toBuffer()));
      for (const line of expectedLines(card).filter(carries)) assert.ok(lines.includes(line), `${line} in ${JSON.stringify(lines)}`);
    } finally {
      ticket.leave();
    }
  }
}
