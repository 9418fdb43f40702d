import escapeHtml from 'escape-html';

/** Markup that is already safe: built by `html`, or made by a library from our own data. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export type HtmlPart = Html | string | number | undefined | null | false | readonly HtmlPart[];

function render(part: HtmlPart): string {
  if (part === undefined || part === null || part === false) return '';
  if (part instanceof Html) return part.text;
  if (Array.isArray(part)) return part.map(render).join('');
  return escapeHtml(String(part));
}

/** A template whose every value is escaped, unless it is Html already; attributes are always double-quoted. */
export function html(strings: TemplateStringsArray, ...values: HtmlPart[]): Html {
  let out = strings[0];
  for (const [i, value] of values.entries()) out += render(value) + strings[i + 1];
  return new Html(out);
}
