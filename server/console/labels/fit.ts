const ELLIPSIS = '…';

/**
 * `text` broken into at most `maxLines` lines no wider than `width`, as `measure` tells widths; what
 * does not fit is cut, and the last line then ends with "…". Runs of white space (line breaks in a
 * spreadsheet cell among them) count as one space. Lines break between any two characters, as
 * Chinese does, except inside a Latin word that a space can go before; a space at the start of a
 * line is dropped.
 */
export function fitLines(
  text: string,
  width: number,
  maxLines: number,
  measure: (s: string) => number,
): string[] {
  // Whole code points, so that a character outside the basic plane is never split in two.
  let rest = Array.from(text.replace(/\s+/g, ' ').trim());
  const lines: string[] = [];
  while (rest.length > 0 && lines.length < maxLines) {
    const last = lines.length === maxLines - 1;
    let n = longestFitting(rest, (k) => measure(rest.slice(0, k).join('')) <= width);
    if (last && n < rest.length) {
      n = longestFitting(rest, (k) => measure(rest.slice(0, k).join('').trimEnd() + ELLIPSIS) <= width);
      lines.push(rest.slice(0, n).join('').trimEnd() + ELLIPSIS);
      return lines;
    }
    // A Latin word moves whole to the next line when a space before it can end this one.
    if (n < rest.length && isWordChar(rest[n - 1]) && isWordChar(rest[n])) {
      const space = rest.lastIndexOf(' ', n - 1);
      if (space > 0) n = space;
    }
    // A line holds at least one character, however narrow the room.
    n = Math.max(n, 1);
    lines.push(rest.slice(0, n).join('').trimEnd());
    rest = rest.slice(n);
    while (rest[0] === ' ') rest = rest.slice(1);
  }
  return lines;
}

const isWordChar = (c: string | undefined): boolean =>
  c !== undefined && /^[\p{Script=Latin}\p{Nd}]$/u.test(c);

/** The largest k ≤ chars.length with fits(k), or 0, found by halving: widths grow with k. */
function longestFitting(chars: readonly string[], fits: (k: number) => boolean): number {
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (fits(mid)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}
