import type { InputFormatter } from './text_input';

/**
 * A mask where "#" takes any one typed character and every other character
 * is a separator. Typed spaces go first; separators go in only before a
 * following character; characters past the last "#" are dropped. The cursor
 * stays at the edit, past any separators the edit added.
 */
export function maskFormatter(mask: string): InputFormatter {
  return (_old, next) => {
    const raw = next.text.replace(/ /g, '');
    const before = next.text.slice(0, next.selection).replace(/ /g, '').length;
    let out = '';
    let used = 0;
    let cursor = 0;
    for (let i = 0; i < mask.length && used < raw.length; i++) {
      if (mask[i] === '#') {
        out += raw[used++];
        if (used === before) cursor = out.length;
      } else {
        out += mask[i];
      }
    }
    return { text: out, selection: Math.min(cursor, out.length) };
  };
}

/** The national-number mask of a dial code: 4 + 8 for "44", else 3 + 3 + 6. */
export function phoneMaskFor(dialCode: string): string {
  return dialCode === '44' ? '#### ########' : '### ### ######';
}
