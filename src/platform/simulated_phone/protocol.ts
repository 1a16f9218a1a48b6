/**
 * The messages between the simulated phone (browser build) and the board
 * simulator, over one WebSocket as JSON texts. Uuids travel as their text,
 * bytes as arrays of integers 0 to 255.
 *
 * Every request carries an `id` chosen by the client and gets exactly one
 * reply with the same `id`. Streams are opened with `open` (the reply comes
 * before any of the stream's events) and closed with `cancel`, whose reply
 * comes once the simulator has released what the stream held.
 */
import type { ConnectionState, RadioStatus } from '../bluetooth';
import type { HostMethod } from '../host';
import type { Permission, PermissionStatus } from '../permissions';

export interface WireAdvertisement {
  id: string;
  name: string;
  serviceUuids: string[];
  rssi: number;
}

export interface WireService {
  uuid: string;
  characteristicUuids: string[];
}

export type StreamSpec =
  | { stream: 'scan' }
  | { stream: 'connect'; device: string; timeoutMs: number }
  | { stream: 'notify'; device: string; service: string; characteristic: string };

interface CharacteristicAddress {
  device: string;
  service: string;
  characteristic: string;
}

export type ClientRequest = { id: number } & (
  | ({ op: 'open'; sub: number } & StreamSpec)
  | { op: 'cancel'; sub: number }
  | { op: 'discover'; device: string }
  | { op: 'services'; device: string }
  | ({ op: 'read' } & CharacteristicAddress)
  | ({ op: 'write'; data: number[] } & CharacteristicAddress)
  | { op: 'permissions'; permissions: Permission[] }
  | { op: 'host'; method: HostMethod; args?: Record<string, unknown> }
);

export interface ReplyOk {
  re: number;
  ok: true;
  /** discover/open/cancel/write: null; services: WireService[]; read: number[]; permissions: a status per permission; host: the host's answer. */
  value: unknown;
}

export interface ReplyFailed {
  re: number;
  ok: false;
  error: string;
}

export type ServerEvent =
  /** The radio status: sent once when the socket opens, then at every change. */
  | { ev: 'status'; status: RadioStatus }
  | { ev: 'value'; sub: number; value: WireAdvertisement | ConnectionState | number[] }
  /** The stream failed; nothing more comes for it. */
  | { ev: 'error'; sub: number; error: string }
  /** The stream ended normally (a link after "disconnected"); nothing more comes for it. */
  | { ev: 'done'; sub: number };

export type ServerMessage = ReplyOk | ReplyFailed | ServerEvent;

export type PermissionAnswer = Partial<Record<Permission, PermissionStatus>>;
