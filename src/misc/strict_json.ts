/**
 * A JSON number written with a fraction or an exponent ("215.0", "2e2", "0.5").
 *
 * `JSON.parse` cannot tell 215.0 from 215, but the records accept only numbers written as
 * integers, and a raw value kept from a response (a remix's track list) must be stored as the
 * kind it was written. So the strict reader keeps such numbers wrapped; plain integers stay
 * plain numbers. `toJSON` lets `JSON.stringify` write it back as a number.
 */
export class JsonFloat {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
}

export type JsonValue =
  null | boolean | number | JsonFloat | string | JsonValue[] | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonFloat)
  );
}

/**
 * Parses JSON text exactly like `JSON.parse` (same grammar, same errors for bad input), except
 * that numbers written with a fraction or an exponent come back as `JsonFloat`.
 */
export function parseStrictJson(text: string): JsonValue {
  // Find the number tokens outside strings that carry a fraction or exponent. Without any,
  // JSON.parse alone gives the answer; with some, each is handed to JSON.parse as a marked
  // string and turned back into a JsonFloat, so the engine's parser still does the work.
  TOKENS.lastIndex = 0;
  let marked = '';
  let copied = 0;
  for (let m = TOKENS.exec(text); m !== null; m = TOKENS.exec(text)) {
    if (m[1] === undefined) continue;
    marked += `${text.slice(copied, m.index)}"${FLOAT_MARK}${m[1]}"`;
    copied = TOKENS.lastIndex;
  }
  if (copied === 0) return JSON.parse(text) as JsonValue;
  // A string of the document that holds the mark itself would be misread.
  if (text.includes(FLOAT_MARK) || ESCAPED_MARK.test(text)) return new Parser(text).parseDocument();
  marked += text.slice(copied);
  return JSON.parse(marked, reviveFloat) as JsonValue;
}

// A private-use character: JSON strings may not hold raw control characters.
const FLOAT_MARK = '\ue000';
// Strings whole (so digits inside them are skipped), or a number with a fraction or exponent.
const TOKENS =
  /"[^"\\]*(?:\\[\s\S][^"\\]*)*"|(-?(?:0|[1-9]\d*)(?:\.\d+(?:[eE][+-]?\d+)?|[eE][+-]?\d+))/g;
const ESCAPED_MARK = /\\ue000/i;

function reviveFloat(_key: string, value: unknown): unknown {
  return typeof value === 'string' && value.charCodeAt(0) === 0xe000
    ? new JsonFloat(Number(value.slice(1)))
    : value;
}

const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
// eslint-disable-next-line no-control-regex -- JSON forbids raw control characters in strings
const STRING_BODY = /[^"\\\u0000-\u001f]*/y;

class Parser {
  private i = 0;
  constructor(private readonly s: string) {}

  parseDocument(): JsonValue {
    const value = this.value();
    this.ws();
    if (this.i < this.s.length) this.fail('Unexpected non-whitespace character after JSON');
    return value;
  }

  private fail(message: string): never {
    throw new SyntaxError(`${message} at position ${this.i}`);
  }

  private ws(): void {
    const s = this.s;
    while (this.i < s.length) {
      const c = s.charCodeAt(this.i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.i++;
      else break;
    }
  }

  private value(): JsonValue {
    this.ws();
    switch (this.s.charAt(this.i)) {
      case '{':
        return this.object();
      case '[':
        return this.array();
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        return this.number();
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.s.startsWith(word, this.i)) this.fail('Unexpected token');
    this.i += word.length;
    return value;
  }

  private number(): number | JsonFloat {
    NUMBER.lastIndex = this.i;
    const m = NUMBER.exec(this.s);
    if (!m || m[0] === '' || m[0] === '-') this.fail('Unexpected token');
    this.i += m[0].length;
    const n = Number(m[0]);
    return m[1] !== undefined || m[2] !== undefined ? new JsonFloat(n) : n;
  }

  private string(): string {
    const s = this.s;
    this.i++; // opening quote
    let out = '';
    for (;;) {
      STRING_BODY.lastIndex = this.i;
      // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- the pattern matches the empty string, so it matches everywhere
      const m = STRING_BODY.exec(s)!;
      out += m[0];
      this.i += m[0].length;
      const c = s[this.i];
      if (c === '"') {
        this.i++;
        return out;
      }
      if (c !== '\\')
        this.fail(
          c === undefined
            ? 'Unterminated string in JSON'
            : 'Bad control character in string literal',
        );
      const e = s.charAt(this.i + 1);
      this.i += 2;
      switch (e) {
        case '"':
        case '\\':
        case '/':
          out += e;
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = s.slice(this.i, this.i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Bad Unicode escape in JSON');
          out += String.fromCharCode(parseInt(hex, 16));
          this.i += 4;
          break;
        }
        default:
          this.fail('Bad escaped character in JSON');
      }
    }
  }

  private array(): JsonValue[] {
    this.i++;
    const out: JsonValue[] = [];
    this.ws();
    if (this.s[this.i] === ']') {
      this.i++;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.ws();
      const c = this.s[this.i++];
      if (c === ']') return out;
      if (c !== ',') this.fail("Expected ',' or ']' after array element in JSON");
    }
  }

  private object(): JsonObject {
    this.i++;
    const out: JsonObject = {};
    this.ws();
    if (this.s[this.i] === '}') {
      this.i++;
      return out;
    }
    for (;;) {
      this.ws();
      if (this.s[this.i] !== '"') this.fail('Expected property name in JSON');
      const key = this.string();
      this.ws();
      if (this.s[this.i++] !== ':') this.fail("Expected ':' after property name in JSON");
      // defineProperty keeps a "__proto__" key an ordinary member, as JSON.parse does
      Object.defineProperty(out, key, {
        value: this.value(),
        enumerable: true,
        writable: true,
        configurable: true,
      });
      this.ws();
      const c = this.s[this.i++];
      if (c === '}') return out;
      if (c !== ',') this.fail("Expected ',' or '}' after property value in JSON");
    }
  }
}
