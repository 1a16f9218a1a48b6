/** TODO(simulator): files the user picked in the browser's file chooser, readable by the path handed out. */
import type { Files } from '../files';

export const browserFiles: Files = {
  read: async () => {
    throw new Error('not built yet');
  },
  size: async () => {
    throw new Error('not built yet');
  },
};
