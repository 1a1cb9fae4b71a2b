// What the games ask: the game list, the Spelling Bee words and the Word Arrangement sentences.

export type GameType = 'spelling' | 'math' | 'scramble';

/**
 * One entry in the game list. The title, subtitle and icon are display text, while id and type are
 * the values for code to compare. The fields are not readonly, so the compiler does not stop code
 * from changing an entry in place.
 */
export interface StudentGame {
  id: string;
  title: string;
  subtitle: string;
  icon: string;
  /**
   * Names the kind of game and cannot be worked out from the id: word-arrangement has the type
   * scramble, and spelling-bee has the type spelling. A new kind of game needs its name added to
   * GameType first, or its entry will not compile.
   */
  type: GameType;
}

/**
 * A word to spell, paired with the clue that describes it. In the list below no clue contains its
 * own word, which would give the answer away; keep to that when adding entries.
 */
export interface SpellingWord {
  word: string;
  clue: string;
}

/**
 * A sentence to put back in order, with a school subject as its hint. The hint is not a key:
 * several sentences share one, as the three Biology entries do.
 */
export interface ScramblePuzzle {
  sentence: string;
  hint: string;
}

/**
 * Object.freeze is shallow: it fixes the array's length and slots, but not the objects inside.
 * Changing an entry's title at run time would therefore succeed, and would be seen by everything
 * that reads this list. Ids are unique here and should stay so, since a lookup by id would find
 * only the first of two equal ones.
 */
export const STUDENT_GAMES: readonly StudentGame[] = Object.freeze([
  {
    id: 'spelling-bee',
    title: 'Spelling Bee',
    subtitle: 'Deep vocabulary. Strict timer. No mercy.',
    icon: '📝',
    type: 'spelling',
  },
  {
    id: 'math-arena',
    title: 'Math Arena',
    subtitle: 'Hard equations. Solve x in real time.',
    icon: '➗',
    type: 'math',
  },
  {
    id: 'word-arrangement',
    title: 'Word Arrangement',
    subtitle: 'Unscramble brutal sentences fast.',
    icon: '🔀',
    type: 'scramble',
  },
]);

/**
 * The array is frozen, so sorting or shuffling it in place throws a TypeError; take a copy with
 * slice first and reorder that. Every word is a single run of lower-case letters, with no spaces,
 * hyphens or accents, from 10 letters (ubiquitous) to 14 (sesquipedalian). An entry with a capital
 * or a space would break that pattern for any code comparing typed answers exactly.
 */
export const SPELLING_WORDS: readonly SpellingWord[] = Object.freeze([
  { word: 'ubiquitous', clue: 'Present or found everywhere at once' },
  { word: 'magnanimous', clue: 'Very generous or forgiving to a rival' },
  { word: 'perspicacious', clue: 'Having a ready insight into things' },
  { word: 'obsequious', clue: 'Excessively eager to please or obey' },
  { word: 'recalcitrant', clue: 'Stubbornly uncooperative with authority' },
  { word: 'sesquipedalian', clue: 'Given to using very long words' },
  { word: 'pusillanimous', clue: 'Showing a timid lack of courage' },
  { word: 'idiosyncratic', clue: 'Peculiar to one person or thing' },
  { word: 'surreptitious', clue: 'Kept secret because it is not approved' },
  { word: 'conscientious', clue: 'Careful to do work well and thoroughly' },
  { word: 'quintessential', clue: 'The most perfect example of a quality' },
  { word: 'onomatopoeia', clue: 'A word that imitates the sound it names' },
  { word: 'acquiescence', clue: 'Reluctant acceptance without protest' },
  { word: 'mellifluous', clue: 'Sweet and musical, pleasant to hear' },
  { word: 'obstreperous', clue: 'Noisy and difficult to control' },
  { word: 'parsimonious', clue: 'Extremely unwilling to spend money' },
  { word: 'serendipity', clue: 'Finding good things by happy chance' },
  { word: 'vicissitude', clue: 'A change of fortune, often unwelcome' },
  { word: 'unequivocal', clue: 'Leaving no doubt; completely clear' },
  { word: 'belligerent', clue: 'Hostile and eager to fight or argue' },
  { word: 'ephemerality', clue: 'The quality of lasting a very short time' },
  { word: 'inexorable', clue: 'Impossible to stop or prevent' },
  { word: 'juxtaposition', clue: 'Placing two things side by side' },
  { word: 'lackadaisical', clue: 'Lacking enthusiasm and determination' },
  { word: 'nonchalant', clue: 'Calm and casually unconcerned' },
  { word: 'perfunctory', clue: 'Done quickly with little care or effort' },
  { word: 'equanimity', clue: 'Mental calmness under stress' },
  { word: 'intransigent', clue: 'Refusing to change one’s views' },
  { word: 'circumlocution', clue: 'Using many words where few would do' },
  { word: 'antediluvian', clue: 'Ridiculously old and out of date' },
]);

/**
 * Sentences carry no punctuation and have single spaces between words, so splitting at spaces
 * yields clean pieces: the one on acids, bases, salt and water gives nine. Each has 8 to 10 words.
 * The first word keeps its capital, which shows where the sentence starts unless the case is
 * changed for display. Some words occur twice, such as number in the sentence on squares and
 * people in the one on democracy, so a word's text alone does not identify its position. Like the
 * word list, this array must be copied before it is shuffled.
 */
export const SCRAMBLE_PUZZLES: readonly ScramblePuzzle[] = Object.freeze([
  { sentence: 'Photosynthesis converts light energy into chemical energy in plants', hint: 'Biology' },
  { sentence: 'The mitochondria release energy from food during cellular respiration', hint: 'Biology' },
  { sentence: 'Enzymes are biological catalysts that speed up chemical reactions', hint: 'Biology' },
  { sentence: 'Acids react with bases to form salt and water', hint: 'Chemistry' },
  { sentence: 'Isotopes of an element differ in their number of neutrons', hint: 'Chemistry' },
  { sentence: 'Every action has an equal and opposite reaction', hint: 'Physics' },
  { sentence: 'Velocity is the rate of change of displacement with time', hint: 'Physics' },
  { sentence: 'Light travels much faster than sound through the air', hint: 'Physics' },
  { sentence: 'The square of a number is the number times itself', hint: 'Mathematics' },
  { sentence: 'A prime number has exactly two distinct factors', hint: 'Mathematics' },
  { sentence: 'Rivers erode their valleys and deposit sediment further downstream', hint: 'Geography' },
  { sentence: 'The equator divides the earth into two equal hemispheres', hint: 'Geography' },
  { sentence: 'Latitude measures distance north or south of the equator', hint: 'Geography' },
  { sentence: 'Demand usually falls when the price of a good rises', hint: 'Economics' },
  { sentence: 'Inflation is a general rise in the price level', hint: 'Economics' },
  { sentence: 'Scarcity forces people to make choices about limited resources', hint: 'Economics' },
  { sentence: 'Democracy is government of the people by the people', hint: 'Government' },
  { sentence: 'The legislature makes laws while the judiciary interprets them', hint: 'Government' },
  { sentence: 'Separation of powers prevents abuse of authority in government', hint: 'Government' },
  { sentence: 'Nigeria gained independence from Britain in nineteen sixty', hint: 'History' },
  { sentence: 'The transatlantic slave trade lasted for nearly four centuries', hint: 'History' },
  { sentence: 'Ancient empires of West Africa traded gold across the Sahara', hint: 'History' },
  { sentence: 'A metaphor compares unlike things without using like or as', hint: 'Literature' },
  { sentence: 'The protagonist faces a conflict that drives the plot', hint: 'Literature' },
  { sentence: 'A noun names a person or place or thing', hint: 'English' },
  { sentence: 'Adverbs modify verbs and adjectives and other adverbs', hint: 'English' },
  { sentence: 'Crop rotation helps farmers keep their soil fertile', hint: 'Agricultural Science' },
  { sentence: 'Irrigation supplies water to crops during the dry season', hint: 'Agricultural Science' },
  { sentence: 'Good citizens obey laws and respect the rights of others', hint: 'Civic Education' },
  {
    sentence: 'A computer processes data according to instructions called programs',
    hint: 'Computer Studies',
  },
]);
