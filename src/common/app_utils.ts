/**
 * Rules that tell, for one recognised line of a business card, whether it is a phone number, an
 * e-mail address or a person's name. Lines are taken exactly as recognised; no rule ever throws.
 */

const digitPattern = /[0-9]/;
// parentheses only around the first group of digits; the rest is digits and separators
const phonePattern = /^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s\./0-9]*$/;
// anchored at the start only: what follows the top-level domain is not examined; "+-/" inside
// the brackets is a range, so the comma and the full stop pass as well
const emailPattern = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

const faxMarker = 'FAX';
// removed in this order, each over the whole text before the next
const phoneLabels = ['DT', 'M', 'TEL', 'T', ':', '.'];
const emailLabels = ['Email:', 'email:', 'e-mail:'];
const surnameMarkers = ['TRAN ', 'NGUYEN', 'PHAM ', 'LE ', 'NGO '];

export class AppUtils {
  private constructor() {}

  /** The cleaned phone number of the line (labels, colons and full stops gone), or "". */
  static isPhoneNumber(line: string): string {
    let text = line;
    const fax = text.toUpperCase().indexOf(faxMarker);
    // a marker at the very start cuts nothing: such a line is a fax line and fails below
    if (fax > 0) text = text.substring(0, fax).trim();
    if (text === '') return '';
    if (!digitPattern.test(text[text.length - 1])) text = text.substring(0, text.length - 1);
    text = text.toUpperCase();
    for (const label of phoneLabels) text = text.replaceAll(label, '');
    text = text.trim();
    return phonePattern.test(text) ? text : '';
  }

  /** The first space-separated piece holding "@", label removed, if it is an address; else "". */
  static isEmail(line: string): string {
    const found = line.split(' ').find((piece) => piece.includes('@'));
    if (found === undefined) return '';
    let piece = found;
    for (const label of emailLabels) piece = piece.replaceAll(label, '');
    return emailPattern.test(piece) ? piece : '';
  }

  /** True for a short line of two to four words without digits, or one with a family name. */
  static isFullname(line: string): boolean {
    if (!digitPattern.test(line)) {
      const pieces = line.split(' ').length;
      if (pieces >= 2 && pieces <= 4 && line.length <= 30) return true;
    }
    return AppUtils._includeNameRule(line);
  }

  // case-sensitive on purpose: only names written in capitals count
  private static _includeNameRule(line: string): boolean {
    return surnameMarkers.some((marker) => line.includes(marker));
  }
}
