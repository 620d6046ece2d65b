/**
 * The one filter shape the app sends: `token = "…"` (or single quotes), read the way
 * PocketBase's own scanner reads a quoted text. Anything else is refused, never evaluated.
 */
export function parseTokenFilter(filter: string): string {
  const scanner = new Scanner(filter);
  scanner.skipWhitespace();
  scanner.expectWord('token', IDENTIFIER_CHAR);
  scanner.skipWhitespace();
  scanner.expectWord('=', SIGN_CHAR);
  scanner.skipWhitespace();
  const token = scanner.quotedText();
  scanner.skipWhitespace();
  if (!scanner.atEnd()) throw new FilterError('unexpected text after the token literal');
  return token;
}

export class FilterError extends Error {}

// A word ends where its kind of character ends: "tokens" is not "token", "==" is not "=".
const IDENTIFIER_CHAR = /[A-Za-z0-9_.]/;
const SIGN_CHAR = /[=?!<>~]/;

// PocketBase's scanner turns these escapes into their character and keeps any other
// backslash pair as written.
const ESCAPES: Record<string, string> = {
  n: '\n',
  t: '\t',
  r: '\r',
  '\\': '\\',
  "'": "'",
  '"': '"',
};

class Scanner {
  private i = 0;
  constructor(private readonly s: string) {}

  atEnd(): boolean {
    return this.i >= this.s.length;
  }

  skipWhitespace(): void {
    while (this.s[this.i] === ' ' || this.s[this.i] === '\t' || this.s[this.i] === '\n') this.i++;
  }

  expectWord(word: string, sameKind: RegExp): void {
    if (!this.s.startsWith(word, this.i) || sameKind.test(this.s[this.i + word.length] ?? ''))
      throw new FilterError(`expected ${word}`);
    this.i += word.length;
  }

  quotedText(): string {
    const quote = this.s[this.i];
    if (quote !== '"' && quote !== "'") throw new FilterError('expected a quoted text');
    this.i++;
    let out = '';
    while (this.i < this.s.length) {
      const ch = this.s[this.i++]!;
      if (ch === quote) return out;
      if (ch !== '\\') {
        out += ch;
        continue;
      }
      const escaped = this.s[this.i++];
      if (escaped === undefined) break;
      out += ESCAPES[escaped] ?? '\\' + escaped;
    }
    throw new FilterError('unterminated quoted text');
  }
}
