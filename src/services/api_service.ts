import { endpointPath, type Marketplace, type SearchOperation } from '@/models/marketplaces';
import { apiBaseUrl } from '@/settings';
import { ApiFormatError, ApiStatusError, ApiTypeError, markUnanswered } from './api_errors';
import { type Charset, charsetOf, decode } from './charset';

function discardBody(response: Response): void {
  response.body?.cancel().catch(() => {});
}

/** Posts a JSON body and reads the answer's JSON object, by the charset its Content-Type names. */
async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify(body),
    });
  } catch (error) {
    // fetch rejects only when no answer came at all; every answer, an error status included, resolves.
    throw markUnanswered(error);
  }
  // A body that is never read is dropped: that frees the connection instead of leaving it held until collected.
  if (response.status !== 200) {
    discardBody(response);
    throw new ApiStatusError(response.status);
  }
  let charset: Charset;
  try {
    charset = charsetOf(response.headers.get('content-type'));
  } catch (error) {
    discardBody(response);
    throw error;
  }
  const text = decode(new Uint8Array(await response.arrayBuffer()), charset);
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch (error) {
    throw new ApiFormatError('Answer is not valid JSON', { cause: error });
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new ApiTypeError('Answer is not a JSON object');
  }
  return answer as Record<string, unknown>;
}

async function postQuery(operation: SearchOperation, query: string, baseUrl: string): Promise<unknown[]> {
  const { products } = await postJson(`${baseUrl}${endpointPath(operation)}`, { query });
  if (!Array.isArray(products)) throw new ApiTypeError('Answer has no "products" array');
  return products;
}

/** Most links one price check may name, as the backend takes them. */
export const MAX_PRICE_LINKS = 100;

async function postPriceCheck(marketplace: Marketplace, links: readonly string[], baseUrl: string): Promise<unknown[]> {
  if (links.length > MAX_PRICE_LINKS) throw new RangeError(`At most ${MAX_PRICE_LINKS} links a check`);
  const { prices } = await postJson(`${baseUrl}${marketplace.path}/prices`, { links });
  if (!Array.isArray(prices)) throw new ApiTypeError('Answer has no "prices" array');
  return prices;
}

/**
 * Client of the marketplace search backend: one operation per marketplace of the table in `marketplaces`, each
 * posting the query to its endpoint and completing with the answer's items, unconverted. `baseUrl` is there for
 * tests.
 */
export class ApiService {
  private constructor() {}

  static createPostShopee(query: string, baseUrl: string = apiBaseUrl): Promise<unknown[]> {
    return postQuery('createPostShopee', query, baseUrl);
  }

  static createPostTokopedia(query: string, baseUrl: string = apiBaseUrl): Promise<unknown[]> {
    return postQuery('createPostTokopedia', query, baseUrl);
  }

  static createPostLazada(query: string, baseUrl: string = apiBaseUrl): Promise<unknown[]> {
    return postQuery('createPostLazada', query, baseUrl);
  }

  static createPostBlibli(query: string, baseUrl: string = apiBaseUrl): Promise<unknown[]> {
    return postQuery('createPostBlibli', query, baseUrl);
  }

  static createPostBukalapak(query: string, baseUrl: string = apiBaseUrl): Promise<unknown[]> {
    return postQuery('createPostBukalapak', query, baseUrl);
  }

  /**
   * Asks one marketplace what its listings of these links (at most `MAX_PRICE_LINKS`) are now: the answer's
   * items, in the order of the links, unconverted. A backend without price checks fails with status 404.
   */
  static checkPrices(
    marketplace: Marketplace,
    links: readonly string[],
    baseUrl: string = apiBaseUrl,
  ): Promise<unknown[]> {
    return postPriceCheck(marketplace, links, baseUrl);
  }
}
