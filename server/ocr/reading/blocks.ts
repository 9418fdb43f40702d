/** Tesseract's reading of a picture as a block tree of words, and what the later stages take from it. */

export type Box = { x0: number; y0: number; x1: number; y1: number };
export type OcrWord = { text: string; confidence: number; bbox: Box };
export type OcrLine = { text: string; confidence: number; bbox: Box; words: OcrWord[] };
export type OcrParagraph = { lines: OcrLine[] };
export type OcrBlock = { paragraphs: OcrParagraph[] };

/** One line of words, with its text, mean confidence and the box around them all. */
export function lineOf(words: OcrWord[]): OcrLine {
  return {
    text: words.map((word) => word.text).join(' '),
    confidence: words.reduce((sum, word) => sum + word.confidence, 0) / words.length,
    bbox: {
      x0: Math.min(...words.map((word) => word.bbox.x0)),
      y0: Math.min(...words.map((word) => word.bbox.y0)),
      x1: Math.max(...words.map((word) => word.bbox.x1)),
      y1: Math.max(...words.map((word) => word.bbox.y1)),
    },
    words,
  };
}

/** Every word of a block tree, in order. */
export function wordsOf(blocks: OcrBlock[] | null): OcrWord[] {
  return (blocks ?? []).flatMap((block) => block.paragraphs.flatMap((paragraph) => paragraph.lines.flatMap((line) => line.words)));
}

/** Words read as one line, as a block tree; none make an empty tree. */
export function oneLine(words: OcrWord[]): OcrBlock[] {
  return words.length === 0 ? [] : [{ paragraphs: [{ lines: [lineOf(words)] }] }];
}

/**
 * Tesseract's word table (TSV: level, page, block, paragraph, line, word, left, top, width, height,
 * confidence, text) as the block tree: its word rows grouped by block, paragraph and line, in order.
 */
export function blocksFromTsv(tsv: string): OcrBlock[] {
  const blocks = new Map<string, Map<string, Map<string, OcrWord[]>>>();
  for (const row of tsv.split('\n')) {
    const cells = row.split('\t');
    if (cells.length < 12 || cells[0] !== '5') continue;
    const [, , block, paragraph, line, , left, top, width, height, confidence] = cells;
    const text = cells.slice(11).join('\t');
    const x0 = Number(left);
    const y0 = Number(top);
    const word: OcrWord = { text, confidence: Number(confidence), bbox: { x0, y0, x1: x0 + Number(width), y1: y0 + Number(height) } };
    const paragraphs = blocks.get(block) ?? new Map<string, Map<string, OcrWord[]>>();
    blocks.set(block, paragraphs);
    const lines = paragraphs.get(paragraph) ?? new Map<string, OcrWord[]>();
    paragraphs.set(paragraph, lines);
    const words = lines.get(line) ?? [];
    lines.set(line, words);
    words.push(word);
  }
  return [...blocks.values()].map((paragraphs) => ({
    paragraphs: [...paragraphs.values()].map((lines) => ({
      lines: [...lines.values()].map(lineOf),
    })),
  }));
}

/** The mean confidence of some readings, each weighing as much as it has characters. */
export function meanConfidence(readings: readonly { text: string; confidence: number }[]): number {
  const length = readings.reduce((sum, reading) => sum + reading.text.length, 0);
  return length === 0 ? 0 : readings.reduce((sum, reading) => sum + reading.confidence * reading.text.length, 0) / length;
}
