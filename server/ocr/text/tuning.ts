/**
 * The text stage's thresholds, side by side: the gaps that cut a line into columns and those that
 * join the detector's cuts again work together across its files, and so do the confidences that
 * keep a word, drop it as junk or take it for an icon.
 */

// Gaps and heights, in text heights

/** A gap wider than this many word heights separates columns; word spacing is well under one. */
export const columnGapRatio = 2.5;
/** A detector cut narrower than this many text heights is a wide word space, not a column gap. */
export const joinGapRatio = 1.5;
/** A label and its value may stand this many text heights apart ("VP:      65 Lê Lợi"). */
export const labelGapRatio = 8;
/** A piece joins the one before it only when it starts at most this share of its height before that one's end: the boxes of one line overlap a little, no more. */
export const joinOverlap = 0.5;
/** Two pieces sit on one baseline when they overlap by this share of the smaller one's height: a line's pieces share most of theirs. */
export const baselineOverlap = 0.6;
/** Nor is either of them more than this many times as tall as the other: a heading beside small print is another line. */
export const baselineHeightRatio = 1.6;
/** A value beside a label may be this many times as tall as the label: a descender, a mark or a frame makes its crop taller. */
export const labelValueHeightRatio = 2.5;
/** A gap between columns is at least this share of the card's median text height: wider than the widest word space. */
export const columnCutRatio = 0.6;

// Confidences, 0 to 100

/** A piece less sure than this is no text: a logo, a rule or a speck read as letters. */
export const minConfidence = 50;
/** A word less sure than this at either end of a piece goes: a logo or a bullet read as "IB" or "=" beside the text. */
export const junkWordConfidence = 40;
/** Below this, a one- or two-character word in front of the text is taken for an icon. */
export const iconWordConfidence = 80;
/** How much surer another line must be for a line that reads as a run of its words, a letter off, to take them: only a far surer reading is the better one. */
export const repeatedPhraseMargin = 15;

// Lengths

/** A piece with fewer letters or digits is an icon or a speck, not text. */
export const minLettersOrDigits = 2;
/** A run of digit groups is a phone number, whose one letter is a misread digit, when it holds this many digits: a shorter one may be a house number or a code ("12B"). */
export const minPhoneDigits = 7;
/** Parts of an address shorter than this tell no name: short ones ("com", "info", "mail") stand in any address. */
export const minAddressName = 5;
/** A line reads as another's words only over this many words, and that many read alike: one word alike is chance. */
export const minRepeatedWords = 2;
/** Words of fewer letters take no look-alike swap: a word of one or two letters is one swap from too many others. */
export const minLookAlikeLetters = 3;
/** A "!" ending a word is an l only after this many small letters: one letter is too little to tell a word by. */
export const minBangLetters = 2;
/** Letters no Vietnamese line holds are mended only on a line of this many Vietnamese syllables, so English lines stay as read. */
export const minSyllablesToMend = 2;
/** A Portuguese word is mended from this many letters: shorter ones are one letter off too many others, and names ("Sara", "Sala"). */
export const minPortugueseWordLetters = 5;
/** On a line that shows no Portuguese spelling, only a word this long is mended, and only for a look-alike letter: then it can be no other word. */
export const minUnsupportedPortugueseLetters = 7;
