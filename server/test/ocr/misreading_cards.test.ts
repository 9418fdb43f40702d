/*
 * Checks the misreading cards themselves, so that a card which cannot show its misreading, or
 * whose print is cut off or overlaps, is caught here. The first two tests look at the text alone;
 * the last draws each line and compares the boxes of its ink.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { renderCard, type CardText } from '../../fixtures/card_images';
import { misreadingCards, misreadingKinds } from '../../fixtures/misreading_cards';

type Box = { left: number; top: number; right: number; bottom: number };

/** Where a line's ink lies on its card: drawn alone in black on a wide canvas and trimmed to its ink. */
async function inkOf(line: CardText): Promise<Box> {
  const png = await renderCard({ width: line.text.length * line.size + 100, height: line.size * 3, lines: [{ ...line, x: 50, y: line.size, colour: '#000000' }] });
  const { info } = await sharp(png).trim().toBuffer({ resolveWithObject: true });
  // sharp gives the trim offset as a negative number, so subtracting it moves the box inward: with
  // x 20 and an offset of -53, the ink starts at 20 - 50 + 53 = 23.
  const left = line.x - 50 - (info.trimOffsetLeft ?? 0);
  const top = line.y - line.size - (info.trimOffsetTop ?? 0);
  return { left, top, right: left + info.width, bottom: top + info.height };
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap.
 */
const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

const vietnameseLetters = /[ăâđêôơưạ-ỹ]/iu;

describe('the cards of each kind of misreading', () => {
  it('carry their kind on a line of every card', () => {
    for (const { kind, card } of misreadingCards) {
      // A card whose kind has no entry fails at once, as assert.fail throws.
      const { carries } = misreadingKinds.find((entry) => entry.kind === kind) ?? assert.fail(kind);
      assert.ok(card.lines.some((line) => carries(line.text)), card.name);
    }
  });

  it('print Vietnamese letters only on the cards of Vietnamese marks, in a face that has them', () => {
    for (const { kind, card } of misreadingCards) {
      // The pattern lists composed letters; without NFC, a letter followed by separate marks could
      // slip past it.
      for (const line of card.lines.filter((each) => vietnameseLetters.test(each.text.normalize('NFC')))) {
        assert.equal(kind, 'Vietnamese marks', `${card.name}: ${line.text}`);
        assert.ok(!(line.face ?? 'Inter').startsWith('Hind'), `${card.name}: ${line.text}`);
      }
    }
  });

  it('print every line wholly on the card, apart from the others', async () => {
    for (const { card } of misreadingCards) {
      const boxes = await Promise.all(card.lines.map(inkOf));
      for (const [i, box] of boxes.entries()) {
        const text = `${card.name}: ${card.lines[i].text}`;
        assert.ok(box.left >= 0 && box.top >= 0 && box.right <= card.width && box.bottom <= card.height, text);
        // Looking only at later boxes compares each pair once and no box with itself.
        for (const other of boxes.slice(i + 1)) assert.ok(!overlap(box, other), text);
      }
    }
  });
});
