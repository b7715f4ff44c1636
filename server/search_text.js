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

/** What makes a text change where it stands in a longer one: a mark at its start, which
 * composes with the letter before it, and a capital sigma, whose small form is another at the
 * end of a word. */
const CHANGES_IN_CONTEXT = /^\p{M}|\u03a3/u;

/**
 * The haystack of a track's own texts that a search goes through: its title and its file
 * name; only the name's where it holds the title already (as "01 Title.mp3" does), since
 * whatever is found in the title is then found in the name, and a corpus half as long is
 * searched in half the time.
 * @param {string} title
 * @param {string} name
 * @returns {Haystack}
 */
export function ownHaystack(title, name) {
  if (PLAIN.test(name)) {
    if (PLAIN.test(title)) {
      const lowerName = name.toLowerCase();
      const lowerTitle = title.toLowerCase();
      const texts = lowerName.includes(lowerTitle) ? lowerName : `${lowerTitle}\n${lowerName}`;
      return { exact: texts, folded: texts };
    }
  } else {
    // A title with accents in a name of ASCII besides: the name's forms are the title's with
    // the ASCII around it, which is folded once instead of twice.
    const at = title === '' ? -1 : name.indexOf(title);
    const before = at < 0 ? '' : name.slice(0, at);
    const after = at < 0 ? '' : name.slice(at + title.length);
    if (at >= 0 && PLAIN.test(before) && PLAIN.test(after) && !CHANGES_IN_CONTEXT.test(title)) {
      const ofTitle = haystackOfText(title);
      const start = before.toLowerCase();
      const end = after.toLowerCase();
      const exact = start + ofTitle.exact + end;
      return { exact, folded: ofTitle.folded === ofTitle.exact ? exact : start + ofTitle.folded + end };
    }
  }
  const ofName = haystackOfText(name);
  const ofTitle = haystackOfText(title);
  if (ofName.folded.includes(ofTitle.folded) && ofName.exact.includes(ofTitle.exact)) return ofName;
  // As haystackOf([title, name]) gives them: nothing composes or changes case across a line break.
  const exact = `${ofTitle.exact}\n${ofName.exact}`;
  const folded = ofTitle.folded === ofTitle.exact && ofName.folded === ofName.exact ? exact : `${ofTitle.folded}\n${ofName.folded}`;
  return { exact, folded };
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
