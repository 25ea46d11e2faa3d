// Routes travel as "route?key=value&..." like links in the page stack and the URL hash.
export type Query = Record<string, string>;
export type ParamValue = string | number | boolean | null | undefined;
export type Params = Record<string, ParamValue>;

export function encodeParams(params: Params): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    // A null or undefined value keeps its key with empty text, so `{ id: null }` becomes `id=`,
    // while 0 and false go out as "0" and "false".
    search.append(key, value == null ? '' : String(value));
  }
  return search.toString();
}

export function buildUrl(route: string, query: Params = {}): string {
  const encoded = encodeParams(query);
  return encoded ? `${route}?${encoded}` : route;
}

export function parseUrl(url: string): { route: string; query: Query } {
  const mark = url.indexOf('?');
  // Leading slashes are dropped because the page table's routes have none:
  // "/pages/index/index?id=3" gives "pages/index/index".
  const route = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, '');
  const query: Query = {};
  if (mark >= 0) {
    for (const [key, value] of new URLSearchParams(url.slice(mark + 1))) query[key] = value;
  }
  return { route, query };
}
