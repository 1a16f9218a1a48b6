/** TODO(board link): HTTP transport over node:http, for tests and tools. */
import type { HttpTransport } from '../http';
import { HttpFailure } from '../http';

export const nodeHttp: HttpTransport = {
  send: async () => {
    throw new HttpFailure('network', 'not built yet');
  },
};
