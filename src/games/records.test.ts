/*
 * Feeds the catalogue readers raw values, with numbers, nulls and wrong types among them, and
 * compares the records that come out. The discount tests build their offers through readOffer too,
 * so the conversion to text is part of what they check. No runtime or screen is needed, as the
 * functions take a value and return one.
 */
import { describe, expect, it } from 'vitest';
import { displayDiscount, readGameDetail, readGameList, readOffer, readSlides, type PlatformOffer } from './records';

const offers = (...discounts: unknown[]): PlatformOffer[] => discounts.map((Discount) => readOffer({ Discount }));

describe('display discount', () => {
  // The search starts at 10 and takes a value strictly below the lowest so far, which is why 12
  // and 15 still give '10折'. The result is printed from the number, not from the sent text, so
  // '5.0' shows as '5折'. Texts with no leading number, such as '折8', are passed over.
  it.each([
    ['no offers', [], '10折'],
    ['9.0, 8.5 and 8.50', ['9.0', '8.5', '8.50'], '8.5折'],
    ['an offer written 5.0', ['9.5', '5.0'], '5折'],
    ['numbers sent as numbers', [9.5, 8], '8折'],
    ['an offer above 10', ['12', '9.5'], '9.5折'],
    ['only offers above 10', [12, '15'], '10折'],
    ['texts that do not begin with a number', ['abc', '', '折8', null, '7.5折'], '7.5折'],
    ['a leading number with trailing text', ['6.5 (限时)'], '6.5折'],
    ['a whole number with a trailing dot', ['7.'], '7折'],
  ])('%s gives %s', (_name, discounts, shown) => {
    expect(displayDiscount(offers(...discounts))).toBe(shown);
  });
});

describe('catalogue readers', () => {
  it('turns numbers into texts and leaves wrong types empty', () => {
    const [game] = readGameList([{
      ID: 7, Name: '苍穹剑影', GameLogo: 3, GameSize: '325.5', Summy: { x: 1 },
      platformList: [{ PlatfromName: 'Quarn', Discount: 8, UrlID: 12, GameID: '7', Url: null }],
    }]);
    expect(game).toEqual({
      ID: '7', Name: '苍穹剑影', GameLogo: '3', GameSize: '325.5', Summy: '',
      platformList: [{ PlatfromName: 'Quarn', PlatformIcon: '', Discount: '8', Url: '', UrlID: '12', GameID: '7', GameName: '', GameLogo: '', PlatformID: '' }],
    });
  });

  it.each([
    ['absent', undefined], ['an object', { a: 1 }], ['a text', '[]'], ['null', null],
  ])('reads a platformList that is %s as no offers', (_n, platformList) => {
    expect(readGameList([{ ID: 1, platformList }])[0].platformList).toEqual([]);
  });

  it.each([[undefined], [null], ['x'], [{ ID: 1 }], [42]])('reads a game list %j as empty', (data) => {
    expect(readGameList(data)).toEqual([]);
  });

  it('skips list elements that are not objects', () => {
    expect(readGameList([null, 3, 'x', { ID: 5 }, [1]]).map((g) => g.ID)).toEqual(['5']);
  });

  it('reads a detail, keeping only text screenshot addresses', () => {
    const detail = readGameDetail({ ID: 1, ImgList: ['a.svg', 3, null, {}, 'b.svg'], CategoryName: 5, GameVersion: 1.2 });
    // The 3 survives as the text '3', while null and {} read as empty texts and are filtered out.
    expect(detail).toMatchObject({ ImgList: ['a.svg', '3', 'b.svg'], CategoryName: '5', GameVersion: '1.2', Introduction: '' });
    expect(readGameDetail({ ImgList: 'a.svg' })?.ImgList).toEqual([]);
    expect(readGameDetail(null)).toBeNull();
    expect(readGameDetail([])).toBeNull();
  });

  it('reads slide types and ids sent as numbers as texts', () => {
    expect(readSlides([{ CoverUrl: 'c', SliderType: 2, OutputID: 15 }])).toEqual([{ CoverUrl: 'c', SliderType: '2', OutputID: '15', Detail: '' }]);
  });
});
