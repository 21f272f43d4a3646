// Reading answers and the success test of each endpoint.

/** The result of a request at the transport level: the read answer, or why there is none. */
export type Outcome<T = unknown> = { ok: true; data: T; status: number } | { ok: false; error: string; status?: number };

/**
 * Reads a response. A status outside 2xx is a failure. When JSON was asked, the text must parse as
 * JSON; when not, it is parsed when the server marks it as JSON and is handed over as text otherwise.
 */
export async function readAnswer(response: Response, json: boolean | undefined): Promise<Outcome> {
  if (!response.ok) return { ok: false, error: `HTTP ${response.status}`, status: response.status };
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    return { ok: false, error: `unreadable answer: ${String(error)}`, status: response.status };
  }
  const markedJson = /\bjson\b/i.test(response.headers.get('content-type') ?? '');
  if (!json && !markedJson) return { ok: true, data: text, status: response.status };
  try {
    return { ok: true, data: JSON.parse(text) as unknown, status: response.status };
  } catch {
    return { ok: false, error: 'answer is not JSON', status: response.status };
  }
}

/** The success tests that endpoints use. */
export type SuccessTest = 'code200' | 'code0' | 'not201' | 'none';

function codeOf(answer: unknown): unknown {
  return answer !== null && typeof answer === 'object' ? (answer as { code?: unknown }).code : undefined;
}

/** Whether an answer passes an endpoint's success test. Codes are numbers: "200" as text does not pass. */
export function passes(test: SuccessTest, answer: unknown): boolean {
  switch (test) {
    case 'code200':
      return codeOf(answer) === 200;
    case 'code0':
      return codeOf(answer) === 0;
    case 'not201':
      return codeOf(answer) !== 201;
    case 'none':
      return true;
  }
}
