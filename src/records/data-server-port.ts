/**
 * What the history needs of the data-server client: the statistics push of one stored run.
 *
 * The client owns the login: without a stored login token and user id (or with an empty
 * token) it sends nothing and resolves. A push that the server refuses or that cannot
 * reach it rejects; the history only logs that, and the run stays stored on the phone.
 */
export interface DataServerPort {
  /**
   * POSTs the run's complete record, exactly as written to its result file, to the statistics
   * address; `text` is the record's JSON text when the caller has made it already (it is sent
   * as it is, so a long run is not written out a second time).
   */
  pushStats(record: Readonly<Record<string, unknown>>, text?: string): Promise<void>;
}
