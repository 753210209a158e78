// Text a person typed, counted and cut as they read it: a Kannada or Devanagari letter is a
// consonant with its vowel sign or virama, two or more UTF-16 code units that stay together.

const graphemes = new Intl.Segmenter("und", { granularity: "grapheme" });

/** Characters as a person counts them: "ಕೃಷ್ಣ" is 3, though it takes 5 code units. */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

/** The text's first `max` characters, never a consonant without its sign. */
export function firstCharacters(text: string, max: number): string {
  if (text.length <= max) return text;
  let n = 0;
  for (const { index } of graphemes.segment(text)) {
    if (n === max) return text.slice(0, index);
    n++;
  }
  return text;
}
