import { endpointPath, type SearchOperation } from '@/models/marketplaces';
import { apiBaseUrl } from '@/settings';
import { ApiFormatError, ApiStatusError, ApiTypeError, markUnanswered } from './api_errors';
import { type Charset, charsetOf, decode } from './charset';

function discardBody(response: Response): void {
  response.body?.cancel().catch(() => {});
}

async function postQuery(operation: SearchOperation, query: string, baseUrl: string): Promise<unknown[]> {
  let response: Response;
  try {
    response = await fetch(`${baseUrl}${endpointPath(operation)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ query }),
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
  const products: unknown = (answer as Record<string, unknown>).products;
  if (!Array.isArray(products)) throw new ApiTypeError('Answer has no "products" array');
  return products;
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
}
