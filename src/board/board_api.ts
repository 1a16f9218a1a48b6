/** TODO(board link): getJson, postJson, fetchInfo, reboot, release and the cached info. */
import type { BoardHttpClient } from './http_client';
import type { JsonMap } from './json';

export type BoardInfo = JsonMap;

const notBuilt = (): never => {
  throw new Error('not built yet');
};
export const boardClient = (): BoardHttpClient => notBuilt();
export const boardInfo = (): BoardInfo | undefined => undefined;
export const getJson = async (_path: string): Promise<JsonMap> => notBuilt();
export const postJson = async (
  _path: string,
  _query?: ReadonlyArray<readonly [string, string]>,
): Promise<JsonMap> => notBuilt();
export const fetchInfo = async (): Promise<BoardInfo | undefined> => undefined;
export const reboot = async (): Promise<void> => {};
export const release = async (): Promise<void> => {};
