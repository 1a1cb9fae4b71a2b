/*
 * Checks the pure rules behind a teacher's materials: what may be saved, what is sent, which links
 * are accepted and how cards are built, filtered and labelled. No page or network is involved;
 * plain values go in and the returned values or thrown messages are compared. The card tests share
 * one list built from three books and three own rows, so their expectations depend on its order.
 */
import {
  filterCards,
  materialCards,
  materialFormProblem,
  materialLink,
  materialRequest,
  materialTypeIcon,
  materialTypeLabel,
  priceTag,
  uploadedType,
} from '../../../app/renderer/js/lib/teacher-materials';

/**
 * The empty description matters: the request turns it into null.
 */
const form = {
  title: 'Week 4 worksheet',
  subject: 'Physics',
  type: 'link',
  url: 'https://x.test/w4',
  description: '',
};

describe('the create request', () => {
  it('sends a free material at 0 whatever the price field holds, in the service’s key order', () => {
    const body = materialRequest({ ...form, title: '  Week 4 worksheet ', paid: false, price: '750' });
    // Comparing the serialized text pins the key order too, which an object comparison would
    // ignore.
    expect(JSON.stringify(body)).toBe(
      '{"title":"Week 4 worksheet","subject":"Physics","material_type":"link","file_url":"https://x.test/w4",' +
        '"description":null,"is_free":true,"price":0}',
    );
  });

  // A null in the last column marks a refused price. The limit is inclusive: '99' is refused,
  // '100' passes, and '150.5' keeps its fraction.
  it.each([
    ['99', 'Paid materials need a price of at least ₦100.', null],
    ['', 'Paid materials need a price of at least ₦100.', null],
    ['abc', 'Paid materials need a price of at least ₦100.', null],
    ['100', '', 100],
    ['150.5', '', 150.5],
    ['2000000', '', 2000000],
  ])('a paid price of %j: problem %j, sent %j', (price, problem, sent) => {
    expect(materialFormProblem({ title: 'T', subject: 'S', paid: true, price })).toBe(problem);
    // An empty problem string means the form may be sent, so the request is built for those rows
    // alone.
    if (sent !== null) {
      expect(materialRequest({ ...form, paid: true, price })).toMatchObject({ is_free: false, price: sent });
    }
  });

  it('asks for a title and subject before the price', () => {
    // The price of 5 is also too low, so this message shows which check comes first.
    expect(materialFormProblem({ title: ' ', subject: 'S', paid: true, price: '5' })).toBe(
      'Title and subject are required.',
    );
    expect(materialFormProblem({ title: 'T', subject: '', paid: false, price: '' })).toBe(
      'Title and subject are required.',
    );
  });

  // The upload's own kind wins when it is a material type. Otherwise, as with 'audio', undefined
  // or an object, the teacher's choice stands.
  it.each([
    ['pdf', 'image', 'pdf'],
    ['doc', 'pdf', 'doc'],
    ['image', 'doc', 'image'],
    ['audio', 'image', 'image'],
    [undefined, 'doc', 'doc'],
    [{ x: 1 }, 'pdf', 'pdf'],
  ])('an upload of kind %j chosen as %s is saved as %s', (kind, chosen, saved) => {
    expect(uploadedType(kind, chosen)).toBe(saved);
  });
});

describe('a material’s link', () => {
  it.each([
    ['https://videos.example/watch?v=1', 'https://videos.example/watch?v=1'],
    ['  http://notes.example/w4.pdf ', 'http://notes.example/w4.pdf'],
  ])('takes %j', (typed, kept) => {
    expect(materialLink(typed)).toBe(kept);
  });

  // Blank input gets its own message. An address without a scheme is refused, not completed with
  // https.
  it.each([
    ['', 'Enter a URL for this material.'],
    ['   ', 'Enter a URL for this material.'],
    ['javascript:alert(1)', 'Enter a link that starts with http:// or https://.'],
    ['file:///etc/passwd', 'Enter a link that starts with http:// or https://.'],
    ['www.example.com/notes', 'Enter a link that starts with http:// or https://.'],
    ['data:text/html,<b>x</b>', 'Enter a link that starts with http:// or https://.'],
    ['ftp://files.example/a', 'Enter a link that starts with http:// or https://.'],
  ])('refuses %j with %j', (typed, message) => {
    expect(() => materialLink(typed)).toThrow(message);
  });
});

describe('the cards', () => {
  // The gaps are deliberate: a numeric id, a missing author and a missing subject each exercise a
  // fallback.
  const books = [
    { id: 9, title: 'Further Maths', subject: 'Mathematics', cover_image_url: 'https://c.example/9.png' },
    { id: 'b2', title: 'Waves', subject: 'Physics', author: 'A. Bello' },
    { id: 'b3', title: 'Notes', description: 'Short notes' },
  ];
  // Rows may name the type and address as type and url or as material_type and file_url. The last
  // row holds values of the wrong kind.
  const own = [
    { id: 'm1', title: 'Kinematics', subject: 'physics', type: 'video', url: 'https://v.example/1' },
    { id: 'm2', title: 'Paid pack', subject: 'Physics', material_type: 'doc', is_free: false, price: 1500 },
    { id: { bad: 1 }, title: ['x'], subject: null, material_type: 'odd', is_free: false, price: 0 },
  ];
  // Indexes 0 to 2 are the books and 3 to 5 the own rows; the tests below rely on these positions.
  const cards = materialCards(books, own);

  it('puts the library’s books first, then the teacher’s own, each as the service sent them', () => {
    expect(cards.map((c) => [c.title, c.subject, c.type, c.library])).toEqual([
      ['Further Maths', 'Mathematics', 'pdf', true],
      ['Waves', 'Physics', 'pdf', true],
      ['Notes', 'General', 'pdf', true],
      ['Kinematics', 'physics', 'video', false],
      ['Paid pack', 'Physics', 'doc', false],
      ['', 'General', 'odd', false],
    ]);
    // A book without a description gets a byline, with a fixed name when the author is missing
    // too. Own rows get no byline.
    expect(cards.map((c) => c.description)).toEqual([
      'By Kestrova',
      'By A. Bello',
      'Short notes',
      '',
      '',
      '',
    ]);
    // The numeric id 9 becomes the string '9', while an object id becomes empty.
    expect([cards[0]!.bookId, cards[0]!.cover, cards[3]!.url, cards[3]!.id, cards[5]!.id]).toEqual([
      '9',
      'https://c.example/9.png',
      'https://v.example/1',
      'm1',
      '',
    ]);
  });

  it('shows Free unless the material is explicitly paid at a price above 0', () => {
    // A missing is_free counts as free, and so does a paid row priced at 0.
    expect(cards.slice(3).map(priceTag)).toEqual(['Free', '₦1,500', 'Free']);
  });

  it('filters by subject in any case and by type', () => {
    const titles = (list: typeof cards) => list.map((c) => c.title);
    // An empty filter matches everything, and 'Physics' also finds the card whose subject is
    // 'physics'.
    expect(titles(filterCards(cards, 'Physics', ''))).toEqual(['Waves', 'Kinematics', 'Paid pack']);
    expect(titles(filterCards(cards, 'mathematics', 'pdf'))).toEqual(['Further Maths']);
    expect(titles(filterCards(cards, '', 'video'))).toEqual(['Kinematics']);
    expect(filterCards(cards, 'Chemistry', '')).toEqual([]);
  });

  // Unknown and missing types fall back to the link sign and label.
  it.each([
    ['pdf', '📄', 'PDF'],
    ['doc', '📝', 'Document'],
    ['image', '📷', 'Image'],
    ['video', '🎥', 'Video'],
    ['link', '🔗', 'Link'],
    ['audio', '🔗', 'Link'],
    [undefined, '🔗', 'Link'],
  ])('type %j has the sign %s and the label %s', (type, icon, label) => {
    expect([materialTypeIcon(type), materialTypeLabel(type)]).toEqual([icon, label]);
  });
});
