// Seed content of the demo site: categories, pictures, headlines and text.

export interface SeedCategory {
  /**
   * Unique in the list, because `parent` refers to it. The ids run from 2 to 18 without a gap, so
   * 19 is the next one free here.
   */
  id: number;
  /**
   * HTML text, not plain text: the ampersand in the name of category 17 is written as a character
   * reference. Running a name through `escapeHtml` would escape it twice; `decodeEntities` gives
   * the plain form.
   */
  name: string;
  /**
   * The key by which HEADLINES names a category, so a slug changed here must be changed there too.
   * `categoryLink` puts a slug into the path as it stands, which is why it keeps to lower-case
   * letters and hyphens.
   */
  slug: string;
  /**
   * The `id` of the category above, or 0 at the top level. Levels can chain: Space (12) is under
   * Science (11), which is under Technology (9), which has parent 0.
   */
  parent: number;
  /**
   * A colour's name, not its value. Names repeat, as `primary` does for World and Science, so this
   * can't identify a category.
   */
  color: string;
  description: string;
  /**
   * Two hex colours, the darker one first in every row.
   */
  colors: [string, string];
}

/**
 * Each parent stands before its children, as 9 before 11 and 11 before 12, so one pass from top to
 * bottom meets a parent before anything that refers to it. Keep that order when adding a row. Each
 * slug here has at least one headline in HEADLINES; a new category without one would have no
 * ordinary post.
 */
export const CATEGORIES: SeedCategory[] = [
  { id: 2, name: 'World', slug: 'world', parent: 0, color: 'primary', description: 'News from every continent.', colors: ['#1d4ed8', '#60a5fa'] },
  { id: 3, name: 'Europe', slug: 'europe', parent: 2, color: 'secondary', description: 'Europe, day by day.', colors: ['#0e7490', '#67e8f9'] },
  { id: 4, name: 'Asia', slug: 'asia', parent: 2, color: 'tertiary', description: 'Stories from Asia.', colors: ['#6d28d9', '#c4b5fd'] },
  { id: 5, name: 'Politics', slug: 'politics', parent: 0, color: 'danger', description: 'Councils, parliaments and votes.', colors: ['#b91c1c', '#fca5a5'] },
  { id: 6, name: 'Business', slug: 'business', parent: 0, color: 'success', description: 'Companies, jobs and money.', colors: ['#15803d', '#86efac'] },
  { id: 7, name: 'Markets', slug: 'markets', parent: 6, color: 'warning', description: 'Shares, bonds and prices.', colors: ['#b45309', '#fcd34d'] },
  { id: 8, name: 'Startups', slug: 'startups', parent: 6, color: 'medium', description: 'Young companies.', colors: ['#475569', '#cbd5e1'] },
  { id: 9, name: 'Technology', slug: 'technology', parent: 0, color: 'tertiary', description: 'Devices, software and networks.', colors: ['#7c3aed', '#f0abfc'] },
  { id: 10, name: 'Gadgets', slug: 'gadgets', parent: 9, color: 'dark', description: 'Things with batteries.', colors: ['#111827', '#6b7280'] },
  { id: 11, name: 'Science', slug: 'science', parent: 9, color: 'primary', description: 'Research and discoveries.', colors: ['#0369a1', '#7dd3fc'] },
  { id: 12, name: 'Space', slug: 'space', parent: 11, color: 'secondary', description: 'Rockets, moons and stars.', colors: ['#0f172a', '#818cf8'] },
  { id: 13, name: 'Sports', slug: 'sports', parent: 0, color: 'warning', description: 'Matches and results.', colors: ['#c2410c', '#fdba74'] },
  { id: 14, name: 'Football', slug: 'football', parent: 13, color: 'success', description: 'The beautiful game.', colors: ['#166534', '#bbf7d0'] },
  { id: 15, name: 'Culture', slug: 'culture', parent: 0, color: 'secondary', description: 'Books, film, music and art.', colors: ['#be185d', '#f9a8d4'] },
  { id: 16, name: 'Travel', slug: 'travel', parent: 0, color: 'success', description: 'Places worth the trip.', colors: ['#047857', '#5eead4'] },
  { id: 17, name: 'Food &amp; Drink', slug: 'food-drink', parent: 0, color: 'danger', description: 'Kitchens and cellars.', colors: ['#9f1239', '#fda4af'] },
  { id: 18, name: 'Opinion', slug: 'opinion', parent: 0, color: 'medium', description: 'Columns and letters.', colors: ['#334155', '#94a3b8'] },
];

/** Headlines of the ordinary posts, with their category slugs. */
export const HEADLINES: [string, string][] = [
  ['europe', 'Night trains return to three border towns'],
  ['asia', 'Monsoon forecast brings relief to rice farmers'],
  ['politics', 'Budget talks run past midnight again'],
  ['markets', 'Copper prices climb for a fifth week'],
  ['startups', 'Two students turn old bicycles into cargo bikes'],
  ['gadgets', 'A pocket radio that runs for a year on one battery'],
  ['science', 'Bees recognise faces, a new study suggests'],
  ['space', 'Amateur astronomers spot a new comet'],
  ['football', 'Local club wins the cup after penalties'],
  ['culture', 'The city library opens its rare book vault'],
  ['travel', 'Ten quiet beaches you can reach by bus'],
  ['food-drink', 'Why sourdough came back to every bakery'],
  ['opinion', 'Letters: the bridge needs a cycle lane'],
  ['world', 'Aid convoys reach the flooded valley'],
  ['business', 'Harbour cranes get a second life'],
  ['technology', 'Why your phone keyboard learns your slang'],
  ['sports', 'Marathon route changes after residents&#8217; vote'],
  ['europe', 'A village that runs on river power'],
  ['asia', 'Street food stalls go cashless'],
  ['politics', 'Youth council asks for later school starts'],
  ['markets', 'Coffee futures slide as harvest beats hopes'],
  ['startups', 'Repair caf&eacute; chain raises its first funding'],
  ['gadgets', 'Hands-on with the folding e-reader'],
  ['science', 'Glaciers are retreating faster than measured'],
  ['space', 'A moon mission rehearses its landing'],
  ['football', 'Women&#8217;s league breaks attendance record'],
  ['culture', 'An opera sung entirely in sign language'],
  ['travel', 'Walking the old salt road in five days'],
  ['food-drink', 'A chef who cooks only with foraged herbs'],
  ['opinion', 'Column: small shops keep a street alive'],
  ['world', 'Desert schools switch to solar power'],
  ['business', 'The four-day week, one year on'],
  ['technology', 'How rural towns built their own broadband'],
  ['sports', 'Climbing walls pop up in old churches'],
  ['europe', 'Ferries to the islands double in summer'],
  ['asia', 'Bamboo scaffolding in a glass city'],
  ['politics', 'A referendum on the old tram depot'],
  ['markets', 'Why gold still glitters for savers'],
  ['science', 'A tiny fish that glows in deep caves'],
  ['culture', 'Jazz week fills the harbour squares'],
  ['travel', 'Night markets worth staying up for'],
  ['food-drink', 'The return of the neighbourhood dairy'],
  ['opinion', 'Letters: keep the park gates open'],
  ['gadgets', 'A kettle that tells you when the water is right'],
  ['football', 'Youth academy sends five players abroad'],
  ['space', 'Northern lights seen far further south'],
  ['world', 'Fishing fleets agree on a quieter season'],
  ['business', 'Family bakery marks one hundred years'],
  ['technology', 'A city map drawn by ten thousand volunteers'],
  ['culture', 'Street musicians get their own stage'],
];

/**
 * Each row is a picture's name, its caption and two colours, darker first. Name and caption are
 * both plain strings, so the compiler won't notice if they are swapped. The names are unique and
 * use only lower-case letters and hyphens, which lets them stand in a file name or an address
 * unescaped.
 */
export const PHOTOS: [string, string, [string, string]][] = [
  ['photo-harbour', 'Harbour at dawn', ['#0c4a6e', '#fbbf24']],
  ['photo-market', 'Saturday market', ['#7c2d12', '#fde68a']],
  ['photo-hills', 'Green hills after rain', ['#14532d', '#a7f3d0']],
  ['photo-bridge', 'The old stone bridge', ['#44403c', '#d6d3d1']],
  ['photo-festival', 'Lanterns at the festival', ['#7f1d1d', '#fb923c']],
  ['photo-station', 'Platform nine at noon', ['#1e293b', '#38bdf8']],
  ['photo-library', 'Reading room', ['#3f3f46', '#fcd34d']],
  ['photo-stadium', 'Floodlights on', ['#052e16', '#4ade80']],
];

/**
 * The number of sentences matters to `paragraph`, which steps through them by 7 and by 5. With 16,
 * which shares no factor with either, both steps reach every sentence. With 20, the step of 5
 * would come back to its first sentence after four picks; with 21, the step of 7 would leave only
 * three possible openings. Adding, removing or moving a sentence also changes the text that
 * existing seeds give.
 */
const SENTENCES = [
  'Residents gathered early in the square, long before the first speeches began.',
  'The figures published this week tell a more careful story than the headlines.',
  'Several people we spoke to said they had waited years for a change like this.',
  'Officials promised a full report before the end of the season.',
  'It is not the first time the idea has been tried, but it may be the first time it works.',
  'Local shops reported a busy weekend, and some ran out of stock by Sunday.',
  'The weather played its part, with clear skies over most of the region.',
  'Critics argue that the plan leaves too many questions open.',
  'Supporters point to similar projects that paid for themselves within a decade.',
  'A small team of volunteers did most of the work without pay.',
  'Nobody expected the numbers to rise quite so fast.',
  'The next meeting is planned for early next month, and it is open to the public.',
  'Schools in the area will be told of the changes by letter.',
  'For now, the mood is cautious but hopeful.',
  'Visitors are asked to check the timetable before they travel.',
  'The full interview will be published in the weekend edition.',
];

/** A few sentences picked by the seed number, so each body differs a little. */
export function paragraph(seed: number, count = 3): string {
  // Nothing random is involved: the same seed and count give the same text every time, so seeding
  // again repeats the bodies exactly.
  const picked: string[] = [];
  // The seed chooses the first sentence and each further pick moves on by 5, wrapping at the end.
  // Seed 1 with count 3 gives 7, 12 and 17, which wraps to 1. Seeds 0 to 15 each open with a
  // different sentence and seed 16 repeats seed 0. Within one paragraph nothing repeats up to a
  // count of 16. The seed must be a whole number from 0 up: a negative one can give a negative
  // index, which finds no sentence.
  for (let i = 0; i < count; i++) picked.push(SENTENCES[(seed * 7 + i * 5) % SENTENCES.length]);
  // Plain text on a single line, without paragraph tags; a count of 0 gives an empty string.
  return picked.join(' ');
}

/**
 * Name and email address of each made-up commenter, in that order; both are strings, so a swap
 * would compile. The addresses use the example domains reserved for documentation, so no mail can
 * reach a real mailbox. Keep to those domains when adding a guest.
 */
export const GUESTS: [string, string][] = [
  ['Mara Quill', 'mara.quill@example.org'],
  ['Tobin Ashgrove', 'tobin@example.org'],
  ['Ines Varga', 'ines.varga@example.net'],
  ['Pell Oduya', 'pell@example.com'],
  ['Juno Harkness', 'juno.h@example.org'],
];

/**
 * None of these mentions a particular post or category, so each can stand under any headline. They
 * hold no ampersands, angle brackets or quotes, so `escapeHtml` leaves them unchanged, unlike the
 * headlines, some of which already contain character references.
 */
export const COMMENT_TEXTS = [
  'Thanks for covering this, nobody else did.',
  'I was there on Saturday and it was packed.',
  'Does anyone know when the next meeting is?',
  'Good article, but the map is a little out of date.',
  'We need more reporting like this.',
  'My grandmother used to tell stories about this place.',
  'I disagree with the conclusion, but the facts are well laid out.',
  'The photos are lovely.',
  'Finally some good news this week!',
  'Could you follow up on what happens next?',
  'This is exactly what our town needs.',
  'I shared this with my whole family.',
];
