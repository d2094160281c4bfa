/** The backend answered with a status other than 200. */
export class ApiStatusError extends Error {
  constructor(readonly status: number) {
    super('Gagal melakukan POST ke API');
    this.name = 'ApiStatusError';
  }

  toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The answer could not be read: an unparseable Content-Type, bytes invalid for a strict charset, or not JSON. */
export class ApiFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ApiFormatError';
  }
}

/** The answer is JSON but not an object holding the array asked for ("products", or "prices" of a price check). */
export class ApiTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiTypeError';
  }
}
