/** An HTTP transport for tests: requests are recorded and answered by a handler. */
import type { HttpRequest, HttpResponse, HttpTransport } from '../http';
import { HttpFailure } from '../http';

export class FakeHttp implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  /** As a phone's: progress where the handler reports it. */
  reportsSendProgress = true;
  /** Answers each request; by default the connection is refused. */
  handler: (request: HttpRequest) => Promise<HttpResponse> = async () => {
    throw new HttpFailure('connect', 'Connection refused');
  };

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.handler(request);
  }
}

/** A JSON answer with status 200 (or the given one). */
export function jsonResponse(value: unknown, status = 200): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify(value)),
  };
}
