/*
 * Checks how text read off a label turns into words, how those words are matched to the tokens of
 * product names, and how that changes the order of the candidates a picture gave. Most cases build
 * a small shop by hand: a table of tokens by product id, a lookup that gives an empty list for an
 * unknown id, and the holder counts tokenHolders makes of it. The same counts feed the re-ranking
 * and the functions that say which products a label names, so their answers have to agree. The
 * fixtures are constants, and no test depends on another.
 */
import { brandTokens, completeFragments, namedProducts, namesAnotherProduct, narrowingProducts, regionWords, rerankWithText, textScore, tokenHolders, tokensOfWord, words } from './label-text';
import { REGIONS } from './regions';

describe('label words', () => {
  // "Classic" and the size are left out of the first name, and the second has nothing distinctive
  // at all. In the accented name a word ends right after the accented letter, which loses its
  // accent: "Crème" leaves "cre", and the short rest "me" does not appear. The repeated "cola"
  // comes out once.
  it.each([
    ['Zuri Cola Classic 500ml', ['zuri', 'cola']],
    ['Mineral Water 500 ML', []],
    ['Air Freshener Spray Lavender', ['lavender']],
    ['Crème Brûlée Cola cola', ['cre', 'bru', 'cola']],
    ['', []],
  ])('brand tokens of %j are %j', (name, tokens) => {
    expect(brandTokens(name)).toEqual(tokens);
  });

  // Read text is treated more loosely than a product name: general words such as "spray", sizes
  // and repeats all stay, because what counts is decided later against the tokens.
  it('keeps every word of read text, digits included, one-letter pieces dropped', () => {
    expect(words('Air Freshener Spray Lavender')).toEqual(['air', 'freshener', 'spray', 'lavender']);
    expect(words('Sunny 1kg')).toEqual(['sunny', '1kg']);
    expect(words('a B cola-cola')).toEqual(['cola', 'cola']);
  });

  it('gives a region the words of blocks centred inside it, edges included', () => {
    const blocks = [
      { text: 'Middle', x: 0.5, y: 0.5 },
      { text: 'Top edge', x: 0.5, y: 0.1 },
      { text: '', x: 0.9, y: 0.9 },
    ];
    // Pairing ids with words also fixes the order of REGIONS. A block at x 0.5 counts for the left
    // and the right regions alike, while y 0.1 keeps "Top edge" out of the bottom ones and the
    // centre. The empty block adds no word to any region.
    const inRegion = REGIONS.map((r) => [r.id, regionWords(blocks, r)]);
    expect(inRegion).toEqual([
      ['full', ['middle', 'top', 'edge']],
      ['tl', ['middle', 'top', 'edge']],
      ['tr', ['middle', 'top', 'edge']],
      ['bl', ['middle']],
      ['br', ['middle']],
      ['c', ['middle']],
    ]);
  });
});

describe('text score', () => {
  // A four-letter token has to be read exactly, while a five-letter one allows a single edit: a
  // letter missing, added or changed. "snuny" swaps two letters, which is two edits, so it fails.
  // "sunnyside" counts because it begins with the whole token; "sun" is only a part of it and does
  // not. An empty side scores 0.
  it.each([
    [['cola'], ['cola'], 1],
    [['cola'], ['colas'], 0],
    [['cola'], ['cols'], 0],
    [['sunny'], ['sunny'], 1],
    [['sunny'], ['suny'], 1],
    [['sunny'], ['sunnyy'], 1],
    [['sunny'], ['sunnx'], 1],
    [['sunny'], ['sunnyside'], 1],
    [['sunny'], ['snuny'], 0],
    [['sunny'], ['sun'], 0],
    [[], ['cola'], 0],
    [['cola'], [], 0],
  ])('tokens %j against words %j give %i', (tokens, read, want) => {
    expect(textScore(tokens, read)).toBe(want);
  });
});

describe('re-ranking with text', () => {
  // No token is shared here, so each word can speak for one product only.
  const tokens: Record<string, string[]> = { A: ['alpha'], B: ['bravo'] };
  const tokensOf = (id: string) => tokens[id] ?? [];
  const AB = [
    { productId: 'A', score: 0.62 },
    { productId: 'B', score: 0.6 },
  ];

  // The default boost is 0.15: B goes from 0.60 to 0.75 and passes A, which stays at 0.62.
  it('moves a confirmed product up by the boost', () => {
    const { matches, textConfirmed } = rerankWithText(AB, ['bravo'], tokensOf);
    expect(matches.map((m) => m.productId)).toEqual(['B', 'A']);
    expect(matches[0].score).toBeCloseTo(0.75, 10);
    expect(matches[1].score).toBe(0.62);
    expect([...textConfirmed]).toEqual(['B']);
  });

  // Lifting every match by the same amount would not change the order, so the scores stay as the
  // picture gave them.
  it('leaves the list alone when every match is confirmed, but names them', () => {
    const { matches, textConfirmed } = rerankWithText(AB, ['alpha', 'bravo'], tokensOf);
    expect(matches).toEqual(AB);
    expect([...textConfirmed]).toEqual(['A', 'B']);
  });

  // A lone match is the exception to the rule above: although all matches are confirmed, it still
  // gets the boost, 0.62 + 0.15 = 0.77.
  it('boosts a single confirmed match', () => {
    const { matches } = rerankWithText([AB[0]], ['alpha'], tokensOf);
    expect(matches[0].score).toBeCloseTo(0.77, 10);
  });

  it.each([
    ['no words', []],
    ['no confirmed product', ['charlie']],
  ])('returns the matches unchanged with %s', (_label, read) => {
    const { matches, textConfirmed } = rerankWithText(AB, read, tokensOf);
    expect(matches).toEqual(AB);
    expect(textConfirmed.size).toBe(0);
  });

  describe('tokens that several candidates hold', () => {
    const names: Record<string, string[]> = {
      zuri: ['zuri', 'cola'],
      azam: ['azam', 'cola'],
      fanta: ['fanta', 'orange'],
      plain: ['cola'],
    };
    const of = (id: string) => names[id] ?? [];
    // Scores fall by 0.02 from one id to the next, starting at 0.70, so the default boost of 0.15
    // always puts a confirmed product first in these short lists.
    const m = (...ids: string[]) => ids.map((productId, i) => ({ productId, score: 0.7 - i * 0.02 }));

    // No shop counts are passed here, so a token is shared only if two of the candidates hold it.
    // That is why "cola" confirms "plain" beside "fanta", although other products in the table
    // hold it too.
    it.each([
      ['a shared token confirms none of its holders', m('zuri', 'azam'), ['cola'], []],
      ['the brand word beside it still confirms', m('zuri', 'azam'), ['azam', 'cola'], ['azam']],
      ['a shared token confirms nobody, another product still can', m('zuri', 'azam', 'fanta'), ['cola', 'fanta'], ['fanta']],
      ['a token only one candidate holds confirms it', m('plain', 'fanta'), ['cola'], ['plain']],
      ['a lone candidate keeps every token', m('zuri'), ['cola'], ['zuri']],
    ])('%s', (_what, list, read, confirmed) => {
      const { matches, textConfirmed } = rerankWithText(list, read, of);
      expect([...textConfirmed]).toEqual(confirmed);
      if (confirmed.length === 0) expect(matches).toEqual(list);
      else expect(matches[0].productId).toBe(confirmed[0]);
    });

    // The shop sells both colas; only Zuri is among the candidates (Azam was never taught).
    const shop = tokenHolders(Object.values(names));
    // Zuri Light came after the shop's tokens were read: they know Zuri Cola's "zuri" alone.
    const later = { ...names, zuriLight: ['zuri', 'light'] };
    const ofLater = (id: string) => later[id as keyof typeof later] ?? [];
    // zuriLight is a candidate the shop counts do not include. With ids, the shop knows that its
    // one "zuri" belongs to another product, which makes two holders and confirms nobody. Without
    // ids it has only the number 1, and the candidate is taken to be that holder. With an empty
    // shop, sharing is counted among the candidates alone.
    it.each([
      ["a word the shop knows in one product, another candidate's too", tokenHolders(Object.values(names), Object.keys(names)), m('zuriLight', 'azam'), ['zuri'], []],
      ['the same without the ids: the one holder found is taken for the candidate', tokenHolders(Object.values(names)), m('zuriLight', 'azam'), ['zuri'], ['zuriLight']],
      ['a word no product of the shop holds', tokenHolders(Object.values(names), Object.keys(names)), m('zuriLight', 'azam'), ['light'], ['zuriLight']],
      ["before the shop's tokens load, a word two candidates hold confirms neither", tokenHolders([]), m('zuri', 'azam', 'fanta'), ['cola'], []],
      ["before the shop's tokens load, a word one candidate holds", tokenHolders([]), m('zuri', 'azam', 'fanta'), ['azam'], ['azam']],
    ])('a candidate the shop tokens do not hold: %s', (_what, shopNow, list, read, confirmed) => {
      expect([...rerankWithText(list, read, ofLater, undefined, shopNow).textConfirmed]).toEqual(confirmed);
    });

    // With the shop's counts a token is judged by all products sold. "cola" has three holders, so
    // it no longer confirms even a lone candidate, whereas "orange" has one and does.
    it.each([
      ['a token another shop product holds confirms nobody, candidate or not', m('zuri', 'fanta'), ['cola'], []],
      ['a lone candidate no longer keeps a shared token', m('zuri'), ['cola'], []],
      ['its brand word still confirms it', m('zuri', 'fanta'), ['zuri', 'cola'], ['zuri']],
      ['a token no other shop product holds confirms', m('fanta', 'zuri'), ['orange'], ['fanta']],
    ])('across the shop: %s', (_what, list, read, confirmed) => {
      const { textConfirmed } = rerankWithText(list, read, of, undefined, shop);
      expect([...textConfirmed]).toEqual(confirmed);
    });
  });
});

describe('a label that names another product of the shop', () => {
  // "cola", "jua" and "juice" have two holders each; "mango" and "orange" have one and can name a
  // product by themselves.
  const names: Record<string, string[]> = { zuri: ['zuri', 'cola'], rafiki: ['rafiki', 'cola'], mango: ['jua', 'mango', 'juice'], orange: ['jua', 'orange', 'juice'] };
  const of = (id: string) => names[id] ?? [];
  const shop = tokenHolders(Object.values(names));
  // Every score is the same, since these cases ask only which products are candidates, not how
  // they rank.
  const m = (...ids: string[]) => ids.map((productId) => ({ productId, score: 0.8 }));
  // The answer is true only if the words point to one shop product that is not a candidate.
  // "mamgo" is one edit from "mango", and "ngo" is a piece of that token alone; with the mango
  // juice among the candidates the same word gives false.
  it.each([
    ["an untaught product's own word, its look-alikes the candidates", m('zuri', 'rafiki'), ['mango'], true],
    ['a misread one edit away', m('zuri', 'rafiki'), ['mamgo'], true],
    ['a word two shop products share says nothing', m('zuri', 'rafiki'), ['jua', 'juice'], false],
    ['the shared word of the candidates', m('zuri', 'rafiki'), ['cola'], false],
    ["a candidate's own word", m('zuri', 'mango'), ['mango'], false],
    ['nothing read', m('zuri'), [], false],
    ["a cut-off piece of an untaught product's word", m('zuri', 'rafiki'), ['ngo', 'litr'], true],
    ['a piece of the shared word', m('zuri', 'rafiki'), ['col'], false],
    ['words of no product', m('zuri'), ['500ml', 'best'], false],
  ])('%s', (_what, candidates, read, expected) => {
    expect(namesAnotherProduct(candidates, read, of, shop)).toBe(expected);
  });
});

describe('words cut off on the label', () => {
  // The shop's tokens: Sani and Rani share the piece "ani"; Rafiki alone holds "raf".
  const shop = ['rafiki', 'zuri', 'cola', 'sani', 'rani', 'mango', 'margarine'];
  // The full token is added after the words read, never in place of the piece. It takes at least
  // three letters, half the token, and one possible token: "raf" is 3 of the 6 letters of
  // "rafiki", while "rin" is only 3 of the 9 in "margarine". "ani" fits both "sani" and "rani", so
  // it stays as it is.
  it.each([
    ['the first letters of a word', ['raf'], ['raf', 'rafiki']],
    ['the last letters of a word', ['ngo'], ['ngo', 'mango']],
    ['a short word missing its last letter', ['zur', 'col'], ['zur', 'col', 'zuri', 'cola']],
    ['a piece inside two tokens', ['ani'], ['ani']],
    ['a piece under half the token', ['rin'], ['rin']],
    ['two letters', ['ra'], ['ra']],
    ['a word read whole is left alone', ['rafiki', 'zuri'], ['rafiki', 'zuri']],
    ['digits', ['500'], ['500']],
  ])('%s', (_what, read, expected) => {
    expect(completeFragments(read, shop)).toEqual(expected);
  });

  const names: Record<string, string[]> = { zuri: ['zuri', 'cola'], rafiki: ['rafiki', 'cola'], sani: ['sani', 'salt'], rani: ['rani', 'salt'] };
  const of = (id: string) => names[id] ?? [];
  const holders = tokenHolders(Object.values(names));
  const m = (...ids: string[]) => ids.map((productId, i) => ({ productId, score: 0.8 - i * 0.05 }));
  // "raf" leads to "rafiki", which one product holds, so Rafiki goes from 0.75 to 1.25 with the
  // boost of 0.5. "col" leads only to the shared "cola". In the second case both the piece and
  // "salt" fit two products, and the picture's order stands.
  it.each([
    ['a piece of a brand word confirms its product', m('zuri', 'rafiki'), ['raf', 'col'], ['rafiki']],
    ['a piece two brand words share confirms neither', m('sani', 'rani'), ['ani', 'salt'], []],
  ])('re-ranking across the shop: %s', (_what, list, read, confirmed) => {
    const { matches, textConfirmed } = rerankWithText(list, read, of, 0.5, holders);
    expect([...textConfirmed]).toEqual(confirmed);
    expect(matches[0].productId).toBe(confirmed[0] ?? list[0].productId);
  });

  it('needs the shop\'s tokens: among the candidates alone a piece is not told apart', () => {
    expect([...rerankWithText(m('zuri', 'rafiki'), ['raf'], of).textConfirmed]).toEqual([]);
  });
});

describe('words that together belong to one product', () => {
  // Each word alone is shared: Fanta by two products, orange and juice by two each.
  const names: Record<string, string[]> = {
    fantaOrange: ['fanta', 'orange'],
    fantaLemon: ['fanta', 'lemon'],
    orangeJuice: ['orange', 'juice'],
    mangoJuice: ['mango', 'juice'],
    fantaOrangeZero: ['fanta', 'orange', 'zero'],
  };
  const of = (id: string) => names[id] ?? [];
  const m = (...ids: string[]) => ids.map((productId, i) => ({ productId, score: 0.8 - i * 0.05 }));
  // Builds the shop without the given products. Leaving out fantaOrangeZero brings "fanta" and
  // "orange" down from three holders to two, and the pair of them from two holders to one.
  const without = (...ids: string[]) => tokenHolders(Object.entries(names).filter(([id]) => !ids.includes(id)).map(([, t]) => t));

  // Shared words confirm a product if it is the only one in the shop holding them together:
  // "orange" and "fanta" lift fantaOrange from 0.75 to 1.25, past orangeJuice at 0.80. Once
  // fantaOrangeZero is in the shop it holds both words too, and only "zero" can decide. "fanta"
  // with "juice" belongs to no product, so nothing changes.
  it.each([
    ['two shared words held together by one product confirm it', without('fantaOrangeZero'), m('orangeJuice', 'fantaOrange'), ['orange', 'fanta'], ['fantaOrange']],
    ['a misread word one edit away still counts', without('fantaOrangeZero'), m('orangeJuice', 'fantaOrange'), ['fanta', 'oramge'], ['fantaOrange']],
    ['one shared word alone confirms nobody', without('fantaOrangeZero'), m('orangeJuice', 'fantaOrange'), ['orange'], []],
    ['another product holds every word read: nobody', tokenHolders(Object.values(names)), m('orangeJuice', 'fantaOrange'), ['fanta', 'orange'], []],
    ['a third word only one of the two holds tells them apart', tokenHolders(Object.values(names)), m('fantaOrange', 'fantaOrangeZero'), ['fanta', 'orange', 'zero'], ['fantaOrangeZero']],
    ['a word of no candidate beside a shared one changes nothing', without('fantaOrangeZero'), m('fantaOrange', 'fantaLemon'), ['fanta', 'juice'], []],
  ])('%s', (_what, shop, list, read, confirmed) => {
    const { matches, textConfirmed } = rerankWithText(list, read, of, 0.5, shop);
    expect([...textConfirmed]).toEqual(confirmed);
    expect(matches[0].productId).toBe(confirmed[0] ?? list[0].productId);
  });

  // "fanta" and "orange" together name fantaOrange, which is not among the candidates in the first
  // case. The answer turns false when a candidate holds both words as well, and also when two
  // products outside the candidates hold them, because the label then names no single product.
  it.each([
    ["the words of an untaught product's name, each shared", without('fantaOrangeZero'), m('orangeJuice', 'fantaLemon'), ['fanta', 'orange'], true],
    ['the same words that a candidate holds too', tokenHolders(Object.values(names)), m('fantaOrangeZero', 'mangoJuice'), ['fanta', 'orange'], false],
    ['words two products of the shop hold together', tokenHolders(Object.values(names)), m('mangoJuice', 'fantaLemon'), ['fanta', 'orange'], false],
    ['one shared word', without('fantaOrangeZero'), m('mangoJuice', 'fantaLemon'), ['orange'], false],
  ])('names another product: %s', (_what, shop, candidates, read, expected) => {
    expect(namesAnotherProduct(candidates, read, of, shop)).toBe(expected);
  });

  // The ids go in the same order as the token lists, so that the counts can also tell which
  // product a token belongs to.
  const withIds = (...left: string[]) => {
    const ids = Object.keys(names).filter((id) => !left.includes(id));
    return tokenHolders(ids.map(of), ids);
  };
  // One label can name several products: "orange" with "juice" fits only orangeJuice, and "mango"
  // alone fits only mangoJuice. "lem" is completed to "lemon" before it is looked up.
  it.each([
    ['a word only one product holds', withIds('fantaOrangeZero'), ['lemon'], ['fantaLemon']],
    ['two shared words one product holds together', withIds('fantaOrangeZero'), ['fanta', 'orange'], ['fantaOrange']],
    ['the same words that two products hold', withIds(), ['fanta', 'orange'], []],
    ['a third word that only one of those adds', withIds(), ['fanta', 'orange', 'zero'], ['fantaOrangeZero']],
    ['a cut-off piece of a word only one holds', withIds(), ['lem'], ['fantaLemon']],
    ['words that name two products each', withIds(), ['orange', 'juice', 'mango'], ['orangeJuice', 'mangoJuice']],
    ['one shared word', withIds(), ['juice'], []],
    ['nothing read', withIds(), [], []],
  ])('the products a label names: %s', (_what, shop, read, expected) => {
    expect(namedProducts(read, shop)).toEqual(expected);
  });

  // "lemon" has a single holder here too, but without ids there is no name to return.
  it('names no product where the shop gave no ids', () => {
    expect(namedProducts(['lemon'], tokenHolders(Object.values(names)))).toEqual([]);
  });

  // An empty set gives 0, not all five products, so having read nothing never looks like a match.
  // An unknown token counts as 0 as well, rather than undefined.
  it('counts the products holding every token of a set', () => {
    const shop = tokenHolders(Object.values(names));
    expect([['fanta'], ['fanta', 'orange'], ['orange', 'juice'], ['lemon', 'juice'], [], ['kiwi']].map((t) => shop.holdingAll(t))).toEqual([3, 2, 1, 0, 0, 0]);
    expect([shop.get('juice'), shop.get('kiwi')]).toEqual([2, 0]);
  });
});

describe('a word that only some of the candidates share', () => {
  // Kaya sells salt and sugar; Lepedi sells sugar too; Pele's soda is a third look.
  const names: Record<string, string[]> = { kayaSalt: ['kaya', 'salt'], kayaSugar: ['kaya', 'sugar'], lepedi: ['lepedi', 'sugar'], pele: ['pele', 'soda'] };
  const of = (id: string) => names[id] ?? [];
  const shop = tokenHolders(Object.values(names), Object.keys(names));
  // Scores are given pair by pair, since these cases check the exact sums.
  const m = (...pairs: [string, number][]) => pairs.map(([productId, score]) => ({ productId, score }));

  // The boost is 0.5, so a shared word lifts each holder by 0.25: 0.74 becomes 0.99 and 0.72
  // becomes 0.97. In the second case the holders reach only 0.85 and 0.75 but still go ahead of
  // 0.90, so the result is not sorted by score alone. The last case gives kayaSalt the full boost,
  // 0.72 + 0.5 = 1.22, and kayaSugar nothing.
  it.each([
    ['lifts its holders by half the boost each, picture deciding between them', m(['pele', 0.8], ['kayaSugar', 0.74], ['kayaSalt', 0.72]), ['kaya'], ['kayaSugar', 'kayaSalt', 'pele'], [0.99, 0.97, 0.8]],
    ['puts its holders ahead of a candidate the picture ranks above the lift', m(['pele', 0.9], ['kayaSugar', 0.6], ['kayaSalt', 0.5]), ['kaya'], ['kayaSugar', 'kayaSalt', 'pele'], [0.85, 0.75, 0.9]],
    ['lifts nobody when a holder is not among them (never taught, say)', m(['pele', 0.8], ['kayaSalt', 0.72]), ['kaya'], ['pele', 'kayaSalt'], [0.8, 0.72]],
    ['lifts nobody when every candidate holds it', m(['kayaSugar', 0.8], ['kayaSalt', 0.72]), ['kaya'], ['kayaSugar', 'kayaSalt'], [0.8, 0.72]],
    ['leaves the share aside when a word confirms a product', m(['pele', 0.8], ['kayaSugar', 0.74], ['kayaSalt', 0.72]), ['kaya', 'salt'], ['kayaSalt', 'pele', 'kayaSugar'], [1.22, 0.8, 0.74]],
  ])('%s', (_what, list, read, order, scores) => {
    const { matches, textConfirmed } = rerankWithText(list, read, of, 0.5, shop);
    expect(matches.map((x) => x.productId)).toEqual(order);
    matches.forEach((x, i) => expect(x.score).toBeCloseTo(scores[i], 10));
    // Only "salt" belongs to a single product here; a lift for a shared word must not be reported
    // as a confirmation.
    if (!read.includes('salt')) expect(textConfirmed.size).toBe(0);
  });
});

describe('words read in pieces or with a letter wrong', () => {
  // As the shop's labels come off the camera: Kadi and Basa sell noodles, Kadi and Mama coffee,
  // "asa" lies inside both Basa and Banasa, and "ani" inside both Sani and Rani.
  const names: Record<string, string[]> = {
    kadiNoodles: ['kadi', 'noodles'],
    kadiCoffee: ['kadi', 'coffee'],
    basaNoodles: ['basa', 'noodles'],
    banasaFlour: ['banasa', 'flour'],
    mamaCoffee: ['mama', 'coffee'],
    saniSalt: ['sani', 'salt'],
    raniSoap: ['rani', 'soap'],
  };
  const ids = Object.keys(names);
  const of = (id: string) => names[id] ?? [];
  const shop = tokenHolders(ids.map(of), ids);
  const all = shop.tokens();

  // A piece may itself have one letter wrong: "bodles" is one letter from "oodles", the end of
  // "noodles", and "offer" one from "offee". "jaodles" is two letters from "noodles" and fits
  // nothing. A three-letter piece has to be exact, so "kal" does not stand for the start of
  // "kadi", and two letters are too few even though "an" lies inside several tokens.
  it.each([
    ['bodles', ['noodles']],
    ['dlles', ['noodles']],
    ['oodle', ['noodles']],
    ['offer', ['coffee']],
    ['asa', ['basa', 'banasa']],
    ['ani', ['sani', 'rani']],
    ['kadi', ['kadi']],
    ['jaodles', []],
    ['nocd', []],
    ['kal', []],
    ['an', []],
    ['500g', []],
  ])('%j may stand for %j', (word, tokens) => {
    // The order of the tokens is not promised, so both sides are sorted, the expected one as a
    // copy.
    expect(tokensOfWord(word, all).sort()).toEqual([...tokens].sort());
  });

  // Every product a candidate: what the words confirm, then what they narrow the label to.
  const everyone = ids.map((productId, i) => ({ productId, score: 0.8 - i * 0.01 }));
  // A word that fits several tokens still helps beside another: "asa" may be Basa or Banasa, and
  // "bodles" is noodles, which leaves only basaNoodles. "bodles" alone fits two noodles products
  // and confirms none.
  it.each([
    [['asa', 'bodles'], ['basaNoodles']],
    [['kad', 'dlles', '500g'], ['kadiNoodles']],
    [['adi', 'offer'], ['kadiCoffee']],
    [['ani', 'salt'], ['saniSalt']],
    [['bodles'], []],
    [['ani'], []],
    [['asa'], []],
    [['kal', 'nocd'], []],
  ])('read %j confirms %j', (read, confirmed) => {
    expect([...rerankWithText(everyone, read, of, 0.5, shop).textConfirmed]).toEqual(confirmed);
    // With every product a candidate, the re-ranking and the naming of products must give the same
    // answer.
    expect(namedProducts(read, shop)).toEqual(confirmed);
  });

  // Narrowing collects the holders of each word instead of asking for one product that holds them
  // all. "kadi" brings two products and "offer", read as coffee, brings mamaCoffee as well, so
  // three remain although only kadiCoffee holds both.
  it.each([
    [['ani'], ['saniSalt', 'raniSoap']],
    [['bodles'], ['kadiNoodles', 'basaNoodles']],
    [['kadi', 'offer'], ['kadiNoodles', 'kadiCoffee', 'mamaCoffee']],
    [['jaodles'], []],
  ])('read %j narrows the label to %j', (read, products) => {
    expect(narrowingProducts(read, shop).sort()).toEqual([...products].sort());
  });

  // "ani" fits Rani and Sani, and both are candidates, so each gets half of the 0.5: 0.95 and
  // 0.93, ahead of 0.80. The picture still decides between the two.
  it('lifts both holders of a shared piece, confirming neither', () => {
    const list = [
      { productId: 'mamaCoffee', score: 0.8 },
      { productId: 'raniSoap', score: 0.7 },
      { productId: 'saniSalt', score: 0.68 },
    ];
    const { matches, textConfirmed } = rerankWithText(list, ['ani'], of, 0.5, shop);
    expect(matches.map((m) => m.productId)).toEqual(['raniSoap', 'saniSalt', 'mamaCoffee']);
    expect(textConfirmed.size).toBe(0);
  });

  // Kadi Noodles is sold but never taught: only its look-alikes are candidates.
  it.each([
    [['kad', 'bodles'], true],
    [['bodles'], false],
  ])("an untaught product's pieces %j confirm none of the others (names another: %j)", (read, names) => {
    // Each candidate shares one word with Kadi Noodles. "kad" and "bodles" together fit only that
    // missing product, so the label names another. "bodles" alone could just as well be Basa's
    // noodles, so it does not.
    const candidates = [
      { productId: 'basaNoodles', score: 0.8 },
      { productId: 'kadiCoffee', score: 0.78 },
    ];
    expect([...rerankWithText(candidates, read, of, 0.5, shop).textConfirmed]).toEqual([]);
    expect(namesAnotherProduct(candidates, read, of, shop)).toBe(names);
  });
});
