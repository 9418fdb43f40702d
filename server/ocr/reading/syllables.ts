import { bare } from './bare';

/**
 * The Vietnamese syllable as spelling knows it. A Vietnamese word is a string of syllables from a
 * closed set: an onset, a rhyme, at most one tone mark, and a tone from the two "sharp" ones on a
 * rhyme that ends in p, t, c or ch. Many syllables need marks to be words at all ("Nguyen", "Duong",
 * "Viet" are spelt "Nguyễn", "Dương", "Việt"), and a word with marks that is no syllable is no
 * Vietnamese word.
 */

const onsets = ['ngh', 'ng', 'nh', 'ch', 'gh', 'gi', 'kh', 'ph', 'qu', 'th', 'tr', 'b', 'c', 'd', 'đ', 'g', 'h', 'k', 'l', 'm', 'n', 'p', 'r', 's', 't', 'v', 'x', ''];

/** Every rhyme, with its vowel marks (â ă ê ô ơ ư) and without a tone. */
const rhymes = new Set(
  [
    'a ac ach ai am an ang anh ao ap at au ay',
    'ăc ăm ăn ăng ăp ăt',
    'âc âm ân âng âp ât âu ây',
    'e ec em en eng eo ep et',
    'ê êch êm ên ênh êp êt êu',
    'i ia ich iêc iêm iên iêng iêp iêt iêu im in inh ip it iu',
    'o oa oac oach oai oam oan oăn oang oăng oanh oao oap oăt oat oay oăc oc oe oen oeo oet oi om on ong ooc oong op ot',
    'ô ôc ôi ôm ôn ông ôp ôt',
    'ơ ơi ơm ơn ơp ơt',
    'u ua uân uâng uât uây uăn uăng uăt uăc uc uê uêch uênh ui um un ung uơ uôc uôi uôm uôn uông uôt up ut uy uya uych uyên uyêt uynh uyt uyu',
    'ư ưa ưc ưi ưm ưng ưt ưu ươc ươi ươm ươn ương ươp ươt ươu',
    'y yêm yên yêt yêu ych ynh yt',
  ]
    .join(' ')
    .split(' '),
);
/** The rhymes as a word written without marks shows them: "uyen" stands for "uyên". */
const bareRhymes = new Set([...rhymes].map(bare));

const tones = /[\u0300\u0301\u0303\u0309\u0323]/gu;
/** The two tones a rhyme ending in a stop can carry. */
const stopTones = new Set(['\u0301', '\u0323']);
const endsInStop = (rhyme: string) => /(?:p|t|c|ch)$/u.test(rhyme);

/** The ways to read a word as onset and rhyme, with the spelling rules on k/c, g/gh, ng/ngh. */
function splits(word: string): [string, string][] {
  const found: [string, string][] = [];
  for (const onset of onsets) {
    if (!word.startsWith(onset)) continue;
    const rest = word.slice(onset.length);
    const front = /^[ieêy]/u.test(bare(rest)) || /^[ieêy]/u.test(rest);
    if ((onset === 'k' || onset === 'gh' || onset === 'ngh') && !front) continue;
    if ((onset === 'c' || onset === 'ng' || onset === 'g') && /^[ieê]/u.test(rest)) continue;
    found.push([onset, rest]);
    // "gì", "gìn": the i of "gi" is the rhyme's too
    if (onset === 'gi' && !/^[iy]/u.test(rest)) found.push([onset, `i${rest}`]);
  }
  return found;
}

export type Syllable = 'marked' | 'plain' | 'needsMarks' | 'foreign';

/**
 * What one run of letters is as Vietnamese: a syllable with marks, a syllable that can be written
 * plain, one written plain that needs marks to be a syllable, or no syllable at all (an English,
 * Portuguese or shortened word).
 */
export function syllable(letters: string): Syllable {
  const lower = letters.normalize('NFC').toLowerCase();
  if (bare(lower) !== lower) {
    const toneMarks = lower.normalize('NFD').match(tones) ?? [];
    if (toneMarks.length > 1) return 'foreign';
    const untoned = lower.normalize('NFD').replace(tones, '').normalize('NFC');
    const valid = splits(untoned).some(([, rhyme]) => rhymes.has(rhyme) && (!endsInStop(rhyme) || (toneMarks.length === 1 && stopTones.has(toneMarks[0]))));
    return valid ? 'marked' : 'foreign';
  }
  const parts = splits(lower);
  if (parts.some(([, rhyme]) => rhymes.has(rhyme) && !endsInStop(rhyme))) return 'plain';
  return parts.some(([, rhyme]) => bareRhymes.has(rhyme)) ? 'needsMarks' : 'foreign';
}
