/** Each character met so far without its marks: decomposing is dear, and a card holds few distinct letters. */
const bareCharacters = new Map<string, string>();

function bareCharacter(character: string): string {
  let found = bareCharacters.get(character);
  if (found === undefined) {
    found = character.normalize('NFD').replace(/\p{M}/gu, '');
    bareCharacters.set(character, found);
  }
  return found;
}

/**
 * A letter without its marks: "ễ" → "e", "Đ" → "D". Decomposition works character by character, so
 * the text is taken apart one character at a time; only the first "đ" and "Đ" become plain, as ever.
 */
export function bare(letter: string): string {
  let plain = '';
  for (const character of letter) plain += character.charCodeAt(0) < 0x80 ? character : bareCharacter(character);
  return plain.replace('đ', 'd').replace('Đ', 'D');
}

/** Whether a text has a letter with marks ("ễ", "Đ", "é"). */
export const hasMarks = (text: string) => bare(text) !== text;
