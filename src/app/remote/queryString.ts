// Adds query parameters to an address the way Talvo's remote services expect:
// the existing query is kept piece by piece and the new parameters follow.

/** A list of ready pieces ("a=b") or [name, value] pairs, or an object of values. */
export type QueryParams = readonly (string | readonly [string, unknown])[] | Readonly<Record<string, unknown>>;

function encoded(value: unknown): string {
  return encodeURIComponent(typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value));
}

/** Pieces of the address split at "?" and "&"; pieces without a name are dropped. */
function piecesOf(url: string): string[] {
  return url.split(/[?&]/).filter((piece) => {
    const name = piece.split('=', 1)[0];
    return name !== '';
  });
}

export function queryString(params: QueryParams, url: string): string {
  const pieces = piecesOf(url);
  if (Array.isArray(params)) {
    for (const param of params as readonly (string | readonly [string, unknown])[]) {
      pieces.push(typeof param === 'string' ? param : `${param[0]}=${String(param[1])}`);
    }
  } else {
    for (const [name, value] of Object.entries(params)) {
      if (value === undefined || value === null) continue;
      pieces.push(`${name}=${encoded(value)}`);
    }
  }
  const [address = '', first, ...rest] = pieces;
  let result = first === undefined ? address : `${address}?${first}`;
  if (rest.length > 0) result += `&${rest.join('&')}`;
  return result;
}
