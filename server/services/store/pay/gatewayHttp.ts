/** One request to a provider's gateway, and its reply, as plain texts: what the adapters sign and verify. */
export interface GatewayRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface GatewayReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

export type GatewayHttp = (request: GatewayRequest) => Promise<GatewayReply>;

/** The gateways are reached with the runtime's own fetch; a provider that does not answer in time is a failure. */
export function fetchGateway(timeoutMs = 15_000): GatewayHttp {
  return async ({ method, url, headers, body }) => {
    const response = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(timeoutMs) });
    const replyHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      replyHeaders[name.toLowerCase()] = value;
    });
    return { status: response.status, headers: replyHeaders, body: await response.text() };
  };
}

/** A provider's call that did not give a usable answer: nothing is decided from it. */
export class GatewayError extends Error {}
