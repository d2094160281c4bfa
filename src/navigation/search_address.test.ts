/*
 * Covers both directions between a search query and its web address, then the AddressQuery object
 * that passes queries between the search screen and the browser's history.
 */
import { AddressQuery, queryInAddress, searchPath } from './search_address';

describe('the query in the address', () => {
  it.each([
    ['', null],
    ['?q=sepatu', 'sepatu'],
    ['?q=', null],
    ['?q=hp+samsung', 'hp samsung'],
    ['?q=%20%20', '  '],
    ['?x=1&q=tas&q=other', 'tas'],
    ['?q=%E0%A4%A', '\uFFFD%A'],
    ["?q='%3B+DROP+TABLE+vendaro%3B--", "'; DROP TABLE vendaro;--"],
  ])('%j reads as %j', (search, query) => {
    expect(queryInAddress(search)).toBe(query);
  });

  it.each(['sepatu', 'hp samsung', 'a&b=c?#d', '50% off', 'ß ü 日本', '  '])('%j survives a round trip', (query) => {
    const path = searchPath(query);
    expect(path.startsWith('/?q=')).toBe(true);
    // Dropping the leading slash leaves the '?q=...' part that queryInAddress expects.
    expect(queryInAddress(path.slice(1))).toBe(query);
  });

  it('gives the bare root without a query', () => {
    expect(searchPath(null)).toBe('/');
  });
});

describe('AddressQuery', () => {
  it('writes an address for each new query and none for the one shown', () => {
    const address = new AddressQuery(null);
    const written: string[] = [];
    address.writeWith((query) => written.push(query));
    address.searched('tas');
    address.searched('tas');
    address.searched('sepatu');
    expect(written).toEqual(['tas', 'sepatu']);
    expect(address.current).toBe('sepatu');
  });

  it('runs a query the browser arrives at, unless it is the one shown or none', () => {
    const address = new AddressQuery('tas');
    const run = jest.fn();
    address.onArrival(run);
    address.arrivedAt('tas');
    // Clears the current query without running anything, so the 'sepatu' that follows still
    // differs from it and runs.
    address.arrivedAt(null);
    address.arrivedAt('sepatu');
    expect(run.mock.calls).toEqual([['sepatu']]);
    expect(address.current).toBe('sepatu');
  });

  it('hands out the opening query once', () => {
    const address = new AddressQuery('sepatu');
    expect(address.takeStartQuery()).toBe('sepatu');
    expect(address.takeStartQuery()).toBeNull();
  });
});
