// The small books built into the application, so that a board nobody signed in to still has
// something to open and write on. Their pages are structured records drawn by `SamplePage`, not
// images; numeric ids tell them from user books, whose ids are texts.

export type SampleBlockKind = 'heading' | 'paragraph' | 'question' | 'formula' | 'note';

/**
 * One block of a mixed page. The position in the `blocks` array is the reading order, since a
 * block carries no number of its own.
 */
export interface SampleBlock {
  kind: SampleBlockKind;
  text: string;
  /**
   * Present only where a caller gives it; the books below use it for the points of a question,
   * such as '5 puan' or '5 points'.
   */
  meta?: string;
}

/**
 * One exercise of a math page, built by `math` from a prompt and answer pair.
 */
export interface SampleProblem {
  /**
   * Unique only within one list: `math` starts again at p1 on each call, so a page's content and
   * its solution both hold a p1. Combine it with the book id, the page number and the part when a
   * wider key is needed.
   */
  id: string;
  prompt: string;
  /**
   * Text rather than a number, with a space between thousands as in '4 730', so a plain number
   * conversion of it would fail. It sits beside the prompt in the page's content too, not only in
   * the solution.
   */
  answer: string;
}

/**
 * The `type` field decides which other fields exist, so narrow on it before reading `blocks`,
 * `problems`, `src` or `lines`. A page's solution has this same type and can take any of the four
 * shapes.
 */
export type SampleContent =
  | { type: 'mixed'; blocks: readonly SampleBlock[] }
  | { type: 'math'; problems: readonly SampleProblem[] }
  | { type: 'image'; src: string; alt: string }
  | { type: 'text'; lines: readonly string[] };

/**
 * A page as readers get it, with its number already filled in by `book`.
 */
export interface SamplePageRecord {
  /**
   * Counted from 1, so page `no` sits at index `no - 1` of the book's `pages`.
   */
  no: number;
  title: string;
  content: SampleContent;
  /**
   * Left out on pages without worked answers, such as 'Çarpma', so a reader has to handle
   * undefined.
   */
  solution?: SampleContent;
}

export interface SampleBook {
  /**
   * Must differ between books, because `findSampleBook` stops at the first match.
   */
  id: number;
  ad: string;
  /**
   * For the built-in books this equals `id`, as `book` fills both from one argument.
   */
  bransId: number;
  donemId: number;
  versiyon: string;
  kapak: string;
  /**
   * Taken from the length of `pages`, so the two agree as long as books are made through `book`;
   * 'Matematik 5' gets 8.
   */
  sayfaSayisi: number;
  /**
   * Lookups hand out the shared book object, not a copy. The readonly mark is checked at compile
   * time only, so a cast followed by a write would change the book for the whole run.
   */
  pages: readonly SamplePageRecord[];
}

/**
 * `book` stamps this term and the version below on each book it makes, so changing either changes
 * all the built-in books together.
 */
export const SAMPLE_TERM_ID = 2024;
export const SAMPLE_VERSION = '1.0';

const h = (text: string): SampleBlock => ({ kind: 'heading', text });
const p = (text: string): SampleBlock => ({ kind: 'paragraph', text });
/**
 * Without points the `meta` key is left out instead of being set to undefined, so a test for the
 * key's presence also gives the right result.
 */
const q = (text: string, meta?: string): SampleBlock => (meta === undefined ? { kind: 'question', text } : { kind: 'question', text, meta });
const f = (text: string): SampleBlock => ({ kind: 'formula', text });
const n = (text: string): SampleBlock => ({ kind: 'note', text });
const mixed = (...blocks: SampleBlock[]): SampleContent => ({ type: 'mixed', blocks });
/**
 * `map` also passes the index and the array, which `p` ignores because it takes one parameter.
 * Passing `q` here instead would put the index into `meta`. The heading is Turkish, which is why
 * the English book builds its solutions with `mixed`.
 */
const answers = (...lines: string[]): SampleContent => mixed(h('Cevaplar'), ...lines.map(p));
/**
 * Ids come from the row position: the third pair becomes p3. Inserting or moving a row therefore
 * shifts the ids of the rows after it.
 */
const math = (...rows: [prompt: string, answer: string][]): SampleContent => ({
  type: 'math',
  problems: rows.map(([prompt, answer], index) => ({ id: `p${index + 1}`, prompt, answer })),
});

/**
 * Turns a list of unnumbered pages into a full book. Numbers follow the array order, index 0
 * becoming page 1. The page is spread after `no`, so a `no` inside it would win; the `Omit` type
 * keeps one out of the literals below.
 */
function book(id: number, ad: string, kapak: string, pages: Omit<SamplePageRecord, 'no'>[]): SampleBook {
  return {
    id,
    ad,
    bransId: id,
    donemId: SAMPLE_TERM_ID,
    versiyon: SAMPLE_VERSION,
    kapak,
    sayfaSayisi: pages.length,
    pages: pages.map((page, index) => ({ no: index + 1, ...page })),
  };
}

/**
 * Page numbers come from the order here, so 'İşlem Önceliği', the fifth entry, is page 5, and a
 * page inserted before it would make it 6. The solution of 'Toplama ve Çıkarma' repeats its
 * exercises in the same order with the result in place of the question mark, so an edit to one
 * list needs the same edit in the other.
 */
const matematik = book(1, 'Matematik 5', '📐', [
  {
    title: 'Doğal Sayılar',
    content: mixed(
      h('Basamak ve Bölük'),
      p('Doğal sayılar 0, 1, 2, 3, … diye sonsuza kadar sürer. Bir rakamın sayıdaki yeri, onun basamak değerini belirler.'),
      f('4 583 = 4 000 + 500 + 80 + 3'),
      n('Sağdan sola her üç basamak bir bölük oluşturur: birler, binler, milyonlar.'),
      q('7 206 sayısında 2 rakamının basamak değeri kaçtır?', '5 puan'),
      q('Altı bin kırk dokuz sayısını rakamla yazınız.', '5 puan'),
    ),
    solution: answers('7 206 sayısında 2 yüzler basamağındadır; basamak değeri 200’dür.', 'Altı bin kırk dokuz: 6 049.'),
  },
  {
    title: 'Toplama ve Çıkarma',
    content: math(['48 + 27 = ?', '75'], ['306 − 149 = ?', '157'], ['1 250 + 3 480 = ?', '4 730'], ['900 − 365 = ?', '535']),
    solution: math(['48 + 27 = 75', '75'], ['306 − 149 = 157', '157'], ['1 250 + 3 480 = 4 730', '4 730'], ['900 − 365 = 535', '535']),
  },
  {
    title: 'Çarpma',
    content: math(['12 × 4 = ?', '48'], ['25 × 6 = ?', '150'], ['103 × 3 = ?', '309'], ['40 × 20 = ?', '800']),
  },
  {
    title: 'Bölme',
    content: math(['84 ÷ 4 = ?', '21'], ['135 ÷ 5 = ?', '27'], ['96 ÷ 8 = ?', '12'], ['250 ÷ 10 = ?', '25']),
  },
  {
    title: 'İşlem Önceliği',
    content: math(['3 + 4 × 5 = ?', '23'], ['(3 + 4) × 5 = ?', '35'], ['20 − 12 ÷ 3 = ?', '16'], ['6 × (9 − 7) = ?', '12']),
  },
  {
    title: 'Kesirler',
    content: mixed(
      h('Kesir Nedir?'),
      p('Bir bütünün eş parçalarından birini ya da birkaçını gösteren sayıya kesir denir. Üstteki sayı pay, alttaki sayı paydadır.'),
      f('pay / payda  →  3 / 8'),
      n('Paydası aynı olan kesirlerde payı büyük olan kesir daha büyüktür.'),
      q('Bir pizza 8 eş dilime bölündü ve 3 dilimi yendi. Yenen kısmı kesirle gösteriniz.', '10 puan'),
      q('2/7 ile 5/7 kesirlerinden hangisi daha büyüktür?', '5 puan'),
    ),
    solution: answers('Yenen kısım 3/8’dir.', 'Paydalar eşit olduğundan payı büyük olan 5/7 daha büyüktür.'),
  },
  {
    title: 'Geometrik Şekiller',
    content: mixed(
      h('Üçgen ve Dörtgen'),
      p('Üç kenarı ve üç köşesi olan kapalı şekle üçgen, dört kenarı ve dört köşesi olan kapalı şekle dörtgen denir.'),
      f('Karenin çevresi = 4 × kenar'),
      n('Karenin dört kenarı da birbirine eşittir; dikdörtgenin karşılıklı kenarları eşittir.'),
      q('Bir kenarı 6 cm olan karenin çevresi kaç santimetredir?', '10 puan'),
      q('Dikdörtgenin kaç köşesi vardır?'),
    ),
    solution: answers('Çevre = 4 × 6 = 24 cm.', 'Dikdörtgenin 4 köşesi vardır.'),
  },
  {
    title: 'Veri Toplama',
    content: mixed(
      h('Tablo ve Sıklık'),
      p('Bir soruya verilen cevapları toplayıp tabloya yazarak verileri düzenleriz. Her cevabın kaç kez geldiğine sıklık denir.'),
      n('Sınıfta 10 öğrenciye en sevdiği meyve soruldu: 4 elma, 3 muz, 2 çilek, 1 portakal.'),
      q('En çok seçilen meyve hangisidir?', '5 puan'),
      q('Muz ve çilek seçenlerin toplamı kaçtır?', '5 puan'),
    ),
    solution: answers('En çok seçilen meyve elmadır (4 öğrenci).', 'Muz ve çilek: 3 + 2 = 5 öğrenci.'),
  },
]);

/**
 * Solution lines follow the order of the questions on their page, as with 'Hediye' before 'Yıl'.
 * The reading text ends in an open question about the main idea and has no solution.
 */
const turkce = book(2, 'Türkçe 6', '📖', [
  {
    title: 'İsimler',
    content: mixed(
      h('İsim (Ad)'),
      p('Varlıkları, kavramları karşılayan sözcüklere isim denir. İsimler özel ve cins isim olarak ikiye ayrılır.'),
      n('Özel isimler büyük harfle başlar: Ankara, Ayşe, Fırat.'),
      q('“Kedi bahçede oynuyor.” cümlesindeki ismi bulunuz.', '5 puan'),
    ),
    solution: answers('İsimler: “kedi” ve “bahçe”.'),
  },
  {
    title: 'Sıfatlar',
    content: mixed(
      h('Sıfat (Ön Ad)'),
      p('İsimlerin önüne gelerek onları niteleyen ya da belirten sözcüklere sıfat denir.'),
      f('kırmızı elma  ·  üç kalem  ·  bu kitap'),
      q('“Yaşlı adam yavaşça yürüdü.” cümlesindeki sıfatı bulunuz.', '5 puan'),
    ),
    solution: answers('Sıfat: “yaşlı”.'),
  },
  {
    title: 'Eş Anlamlı Sözcükler',
    content: mixed(
      h('Eş Anlam'),
      p('Yazılışları farklı, anlamları aynı olan sözcüklere eş anlamlı sözcükler denir.'),
      f('siyah = kara  ·  okul = mektep  ·  cevap = yanıt'),
      q('“Hediye” sözcüğünün eş anlamlısını yazınız.', '5 puan'),
      q('“Yıl” sözcüğünün eş anlamlısını yazınız.', '5 puan'),
    ),
    solution: answers('Hediye = armağan.', 'Yıl = sene.'),
  },
  {
    title: 'Noktalama İşaretleri',
    content: mixed(
      h('Nokta ve Soru İşareti'),
      p('Tamamlanmış cümlelerin sonuna nokta, soru bildiren cümlelerin sonuna soru işareti konur.'),
      n('Soru eki “mi” ayrı yazılır ve soru işareti cümlenin sonuna gelir.'),
      q('“Yarın okula gelecek misin” cümlesinin sonuna hangi işaret konmalıdır?', '5 puan'),
    ),
    solution: answers('Soru bildirdiği için soru işareti (?) konmalıdır.'),
  },
  {
    title: 'Okuma Metni: Çınar',
    content: mixed(
      h('Çınar'),
      p('Köyün meydanında yüz yıllık bir çınar vardı. Yazın gölgesinde yaşlılar sohbet eder, çocuklar oyun oynardı.'),
      p('Bir gün büyük bir fırtına çıktı. Sabah olduğunda çınarın yalnızca küçük bir dalı kırılmıştı; köylüler derin bir nefes aldı.'),
      q('Metnin ana fikri ne olabilir? Kısaca yazınız.', '10 puan'),
    ),
  },
]);

/**
 * None of these pages has a solution, so `solution` is undefined throughout the book. The work
 * question comes to 10 N × 3 m = 30 joules by the formula printed above it.
 */
const scienceBook = book(3, 'Fen Bilimleri 7', '🔬', [
  {
    title: 'Hücre',
    content: mixed(
      h('Canlının Yapı Taşı'),
      p('Canlıları oluşturan en küçük yapı birimine hücre denir. Hücrenin temel kısımları hücre zarı, sitoplazma ve çekirdektir.'),
      n('Bitki hücresinde hücre zarının dışında ayrıca hücre duvarı bulunur.'),
      q('Hücrenin yönetim merkezi hangi kısımdır?', '5 puan'),
    ),
  },
  {
    title: 'Kuvvet ve Enerji',
    content: mixed(
      h('İş ve Enerji'),
      p('Bir cisme uygulanan kuvvet cismi kuvvet yönünde hareket ettirirse fiziksel anlamda iş yapılmış olur.'),
      f('İş = Kuvvet × Yol'),
      q('10 N’luk kuvvetle bir kutu 3 m itilirse yapılan iş kaç joule olur?', '10 puan'),
    ),
  },
  {
    title: 'Saf Madde ve Karışım',
    content: mixed(
      h('Karışımlar'),
      p('Birden fazla maddenin özelliklerini kaybetmeden bir araya gelmesiyle karışım oluşur.'),
      n('Tuzlu su homojen, zeytinyağlı su heterojen bir karışımdır.'),
      q('Kum ile suyu birbirinden nasıl ayırabilirsiniz?'),
    ),
  },
]);

/**
 * The scale formula and its question depend on each other: 1 cm stands for 100 000 cm, which is 1
 * km, so 5 cm on the map is 5 km. Changing the scale means changing both.
 */
const sosyal = book(4, 'Sosyal Bilgiler 8', '🌍', [
  {
    title: 'Haritalar',
    content: mixed(
      h('Harita Bilgisi'),
      p('Yeryüzünün tamamının ya da bir kısmının kuşbakışı görünümünün belirli bir oranda küçültülerek düzleme aktarılmasına harita denir.'),
      f('Ölçek 1 / 100 000  →  haritada 1 cm = gerçekte 1 km'),
      q('Ölçeği 1/100 000 olan haritada 5 cm gerçekte kaç kilometredir?', '10 puan'),
    ),
  },
  {
    title: 'Ortak Mirasımız',
    content: mixed(
      h('Kültürel Miras'),
      p('Geçmiş kuşaklardan bize ulaşan yapılar, gelenekler ve el sanatları kültürel mirasımızdır.'),
      n('Kültürel mirası korumak, onu gelecek kuşaklara aktarmanın ilk adımıdır.'),
      q('Yaşadığınız yerden bir kültürel miras örneği yazınız.'),
    ),
  },
]);

/**
 * Solutions here are put together from `mixed` and an 'Answers' heading, because `answers` would
 * head them 'Cevaplar'. 'My Classroom' has none.
 */
const ingilizce = book(5, 'İngilizce 5', '🗽', [
  {
    title: 'Greetings',
    content: mixed(
      h('Hello!'),
      p('Hello! = Merhaba!  ·  Good morning! = Günaydın!  ·  Goodbye! = Hoşça kal!'),
      f('How are you?  —  I’m fine, thank you.'),
      n('“Good night” is said before going to bed.'),
      q('Translate: “Günaydın, nasılsın?”', '5 points'),
      q('Translate: “Goodbye, see you tomorrow.”', '5 points'),
    ),
    solution: mixed(h('Answers'), p('Good morning, how are you?'), p('Hoşça kal, yarın görüşürüz.')),
  },
  {
    title: 'My Classroom',
    content: mixed(
      h('Classroom Objects'),
      p('a pencil = kurşun kalem  ·  a book = kitap  ·  a desk = sıra  ·  a board = tahta'),
      f('This is a book.  ·  These are pencils.'),
      q('Write the English word: “silgi”.', '5 points'),
    ),
  },
  {
    title: 'Days of the Week',
    content: mixed(
      h('Days'),
      p('Monday = Pazartesi  ·  Tuesday = Salı  ·  Wednesday = Çarşamba  ·  Thursday = Perşembe'),
      p('Friday = Cuma  ·  Saturday = Cumartesi  ·  Sunday = Pazar'),
      q('Translate: “Cuma günü müzik dersim var.”', '10 points'),
    ),
    solution: mixed(h('Answers'), p('I have a music lesson on Friday.')),
  },
]);

/**
 * The questions in this book pass no points, so their blocks have no `meta` key at all.
 */
const musicBook = book(6, 'Müzik', '🎵', [
  {
    title: 'Notalar',
    content: mixed(
      h('Do’dan Si’ye'),
      p('Müzikte yedi temel nota vardır: do, re, mi, fa, sol, la, si.'),
      n('Notalar beş çizgi ve dört aralıktan oluşan dizeğe yazılır.'),
      q('Sol notasından sonra hangi nota gelir?'),
    ),
  },
  {
    title: 'Ritim',
    content: mixed(
      h('Vuruşlar'),
      p('Ritim, seslerin kısa ve uzun sürelerle düzenli biçimde sıralanmasıdır.'),
      f('1 birlik = 2 ikilik = 4 dörtlük'),
      q('Bir birlik nota kaç dörtlük nota eder?'),
    ),
  },
]);

/**
 * `findSampleBook` searches this list alone, so a book defined above can be opened by id only once
 * it is added here.
 */
export const sampleBooks: readonly SampleBook[] = [matematik, turkce, scienceBook, sosyal, ingilizce, musicBook];

/** The built-in book with this numeric id, if there is one. */
export function findSampleBook(id: unknown): SampleBook | undefined {
  // The type check keeps text ids from matching: 3 finds 'Fen Bilimleri 7' while '3' finds
  // nothing. NaN passes the check but equals no id, so it also gives undefined.
  return typeof id === 'number' ? sampleBooks.find((sample) => sample.id === id) : undefined;
}
