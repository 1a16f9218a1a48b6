/**
 * The board's HTTP operations as the pages use them: JSON objects in and out,
 * the identification by GET /info with its cached answer, and the way back to
 * game mode. Only getJson and postJson let a failure reach their caller.
 */
import { lazy, onPlatformInstalled } from '../platform/platform';
import { boardBaseUrl } from '../platform/settings';
import { DEVICE_NAME, ENDPOINTS } from './device';
import { invokeHost } from './host_calls';
import { BoardHttpClient, type QueryParams, unreadableAnswer } from './http_client';
import { isJsonMap, type JsonMap, parseJson } from './json';

/** The JSON object of GET /info, kept with every member the board sent. */
export type BoardInfo = JsonMap;

/** The answer was not a JSON object. */
export class BadAnswer extends Error {
  override name = 'BadAnswer';
}

export const boardClient = lazy(() => new BoardHttpClient(boardBaseUrl()));

let info: BoardInfo | undefined;
let lastInfoUnreadable = false;
onPlatformInstalled(() => {
  info = undefined;
  lastInfoUnreadable = false;
});

export const boardInfo = (): BoardInfo | undefined => info;

/** The last fetchInfo found nothing because the board's answer could not be read (past the bound). */
export const infoUnreadable = (): boolean => lastInfoUnreadable;

/** A fresh map per call, members in the board's order, numbers exactly as sent. */
function parseObject(text: string): JsonMap {
  let value: unknown;
  try {
    value = parseJson(text);
  } catch {
    throw new BadAnswer('The board answered text that is not JSON');
  }
  if (!isJsonMap(value)) throw new BadAnswer('The board answered JSON that is not an object');
  return value;
}

export async function getJson(path: string): Promise<JsonMap> {
  return parseObject(await boardClient().get(path));
}

/** An answer and its JSON object; no object when the text is the same as `seen`, which was read before. */
export interface ChangedAnswer {
  text: string;
  map: JsonMap | undefined;
}

export async function getJsonIfChanged(path: string, seen: string | undefined): Promise<ChangedAnswer> {
  const text = await boardClient().get(path);
  return { text, map: text === seen ? undefined : parseObject(text) };
}

export async function postJson(path: string, query?: QueryParams): Promise<JsonMap> {
  return parseObject(await boardClient().post(path, query));
}

/** The board information, or nothing when whatever answered is not the board; never fails. */
export async function fetchInfo(): Promise<BoardInfo | undefined> {
  try {
    const answer = await getJson(ENDPOINTS.info);
    lastInfoUnreadable = false;
    if (answer.device !== DEVICE_NAME) return undefined;
    info = answer;
    return answer;
  } catch (error) {
    lastInfoUnreadable = unreadableAnswer(error);
    return undefined;
  }
}

/** Sends the board back to game mode, then lets go of its network; never fails. */
export async function reboot(): Promise<void> {
  try {
    await boardClient().post(ENDPOINTS.learnCmd, [['a', 'reboot']]);
  } catch {
    // The board often restarts before it answers; nothing to tell anyone.
  }
  await release();
}

/** Forgets the board and ends the host's WiFi join or binding; never fails. */
export async function release(): Promise<void> {
  info = undefined;
  await invokeHost('release');
}
