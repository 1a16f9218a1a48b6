/** TODO(board link): HTTP transport over fetch / XMLHttpRequest. */
import type { HttpTransport } from '../http';
import { HttpFailure } from '../http';

export const browserHttp: HttpTransport = {
  send: async () => {
    throw new HttpFailure('network', 'not built yet');
  },
};
