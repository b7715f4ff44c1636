// @ts-check
// How a search text meets the texts of a record: in any letter case, and with accents set
// aside unless the search text has some itself ("zoe" finds "Zoë"; "zoë" finds only "Zoë").

/** Letters that Unicode does not decompose into a base letter and a mark. */
const LETTER_VARIANTS = /** @type {Record<string, string>} */ ({
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
});
const VARIANT_PATTERN = new RegExp(`[${Object.keys(LETTER_VARIANTS).join('')}]`, 'g');
const HAS_VARIANT = new RegExp(`[${Object.keys(LETTER_VARIANTS).join('')}]`);
const MARKS = /\p{M}+/gu;
/** Text of printable ASCII, with nothing to compose or fold but letter case: most tags. */
const PLAIN = /^[\n -~]*$/;

/**
 * Composed form and lower case: "Ö" and "ö" (in either Unicode form) alike.
 * @param {string} text
 */
export function exactText(text) {
  return PLAIN.test(text) ? text.toLowerCase() : exactOfAny(text);
}

/** @param {string} text */
function exactOfAny(text) {
  return text.normalize('NFC').toLowerCase();
}

/**
 * Lower case without accents: "Zoë", "ZOE" and "zoe" alike; "ß" as "ss", "ø" as "o".
 * @param {string} text
 */
export function foldedText(text) {
  return PLAIN.test(text) ? text.toLowerCase() : foldedOfAny(text);
}

/** @param {string} text */
function foldedOfAny(text) {
  const bare = text.normalize('NFD').replace(MARKS, '').toLowerCase();
  const letters = HAS_VARIANT.test(bare) ? bare.replace(VARIANT_PATTERN, (letter) => LETTER_VARIANTS[letter] ?? letter) : bare;
  // What is left of most accented tags is ASCII, in which nothing composes.
  return PLAIN.test(letters) ? letters : letters.normalize('NFC');
}

/**
 * The texts of one record as a search compares them. `folded` is the same string as
 * `exact` when the texts have no accents, so that most records keep one copy.
 * @typedef {object} Haystack
 * @property {string} exact
 * @property {string} folded
 */

/**
 * @param {string[]} texts the record's texts; a search text matches within one of them
 * @returns {Haystack}
 */
export function haystackOf(texts) {
  // A line break stands between the texts: a trimmed search text of one line never spans two.
  return haystackOfText(texts.length === 1 ? texts[0] : texts.join('\n'));
}

/**
 * The haystack of a record's one text.
 * @param {string} text
 * @returns {Haystack}
 */
export function haystackOfText(text) {
  // Most tags: one look tells that both forms are the lower case.
  if (PLAIN.test(text)) {
    const lower = text.toLowerCase();
    return { exact: lower, folded: lower };
  }
  const exact = exactOfAny(text);
  const folded = foldedOfAny(text);
  return { exact, folded: folded === exact ? exact : folded };
}

/**
 * A search text ready for matching; null for one that is empty once trimmed, which
 * matches everything.
 * @typedef {{ text: string, accented: boolean }} Needle
 * @param {string | null | undefined} search
 * @returns {Needle | null}
 */
export function needleOf(search) {
  const trimmed = (search ?? '').trim();
  if (trimmed === '') return null;
  const exact = exactText(trimmed);
  const folded = foldedText(trimmed);
  return folded === exact ? { text: folded, accented: false } : { text: exact, accented: true };
}

/**
 * @param {Needle | null} needle
 * @param {Haystack} haystack
 */
export function matches(needle, haystack) {
  if (needle === null) return true;
  return (needle.accented ? haystack.exact : haystack.folded).includes(needle.text);
}
