// UTF-8 both ways, in pieces. The engine's own TextDecoder does the work in the browser and in
// Node. On the phone the TextDecoder is Expo's stand-in written in JavaScript (it replaces any the
// engine has), five to six times slower than the strict decoder below, so ours reads there.

const encoder = new TextEncoder();

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

export class Utf8Error extends Error {
  constructor() {
    super('The text is not valid UTF-8.');
    this.name = 'Utf8Error';
  }
}

/** Decodes pieces of UTF-8 in order; a sequence may be split across pieces. Throws `Utf8Error`. */
export interface Utf8StreamDecoder {
  decode(bytes: Uint8Array): string;
  end(): string;
}

// Expo marks the globals it puts in place of the engine's.
const STAND_IN = Symbol.for('expo.builtin');

function platformDecoder(): Utf8StreamDecoder | null {
  if (typeof TextDecoder !== 'function' || (TextDecoder as unknown as Record<symbol, unknown>)[STAND_IN] === true) return null;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch {
    return null;
  }
  const run = (bytes: Uint8Array | undefined, stream: boolean) => {
    try {
      return decoder.decode(bytes, { stream });
    } catch {
      throw new Utf8Error();
    }
  };
  return { decode: (bytes) => run(bytes, true), end: () => run(undefined, false) };
}

/** A strict decoder in plain JavaScript: overlong forms, surrogates and code points past U+10FFFF are refused. */
export function jsUtf8Decoder(): Utf8StreamDecoder {
  let carry: number[] = [];
  const decode = (input: Uint8Array, final: boolean): string => {
    let bytes = input;
    if (carry.length) {
      bytes = new Uint8Array(carry.length + input.length);
      bytes.set(carry);
      bytes.set(input, carry.length);
      carry = [];
    }
    const units: number[] = [];
    let out = '';
    const n = bytes.length;
    let i = 0;
    while (i < n) {
      const b = bytes[i];
      if (b < 0x80) {
        units.push(b);
        i++;
      } else {
        const need = b >= 0xf0 ? 3 : b >= 0xe0 ? 2 : b >= 0xc2 ? 1 : -1;
        if (need < 0 || b > 0xf4) throw new Utf8Error();
        if (i + need >= n) {
          // The sequence may go on in the next piece.
          if (final) throw new Utf8Error();
          for (let k = i + 1; k < n; k++) if ((bytes[k] & 0xc0) !== 0x80) throw new Utf8Error();
          carry = Array.from(bytes.subarray(i));
          break;
        }
        let cp = b & (need === 1 ? 0x1f : need === 2 ? 0x0f : 0x07);
        for (let k = 1; k <= need; k++) {
          const c = bytes[i + k];
          if ((c & 0xc0) !== 0x80) throw new Utf8Error();
          cp = (cp << 6) | (c & 0x3f);
        }
        if ((need === 2 && (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff))) || (need === 3 && (cp < 0x10000 || cp > 0x10ffff))) {
          throw new Utf8Error();
        }
        if (cp >= 0x10000) {
          cp -= 0x10000;
          units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
        } else {
          units.push(cp);
        }
        i += need + 1;
      }
      if (units.length >= 8192) {
        out += String.fromCharCode.apply(null, units);
        units.length = 0;
      }
    }
    if (units.length) out += String.fromCharCode.apply(null, units);
    return out;
  };
  return {
    decode: (bytes) => decode(bytes, false),
    end: () => {
      const rest = carry;
      carry = [];
      if (rest.length) throw new Utf8Error();
      return '';
    },
  };
}

export function utf8Decoder(): Utf8StreamDecoder {
  return platformDecoder() ?? jsUtf8Decoder();
}

/** The whole of some bytes as text; throws `Utf8Error`. */
export function utf8Decode(bytes: Uint8Array): string {
  const decoder = utf8Decoder();
  return decoder.decode(bytes) + decoder.end();
}
