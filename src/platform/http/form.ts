// Form encoding of request parameters.

/** A parameter value: numbers go as decimal text, flags as "true"/"false", a missing value as "". */
export type ParamValue = string | number | boolean | null | undefined;
export type Params = Record<string, ParamValue>;

export function paramText(value: ParamValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return String(value);
}

/** name=value pairs, each side percent-encoded, joined with "&". */
export function encodeForm(params: Params | undefined): string {
  if (!params) return '';
  return Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(paramText(value))}`)
    .join('&');
}

/** Appends a query to a path that may already carry one (as `api/getLabel?id=5` does). */
export function withQuery(address: string, query: string): string {
  if (!query) return address;
  if (!address.includes('?')) return `${address}?${query}`;
  return address.endsWith('?') || address.endsWith('&') ? `${address}${query}` : `${address}&${query}`;
}
