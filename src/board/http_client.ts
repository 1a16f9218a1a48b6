/** TODO(board link): the board's HTTP client over the platform transport. */
export interface BoardHttpClient {
  readonly baseUrl: string;
}
