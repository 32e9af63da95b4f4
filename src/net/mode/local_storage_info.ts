/** Local figures of the settings hub's cloud card; never sent to any server. */
export class LocalStorageInfo {
  /** Always 0. */
  readonly fourth = 0;

  constructor(
    /** The user's notes with a delete state below 2. */
    public noteCount: number,
    /** Bytes of the main database file. */
    public databaseSize: number,
    /** Those notes synchronised at least once. */
    public syncedCount: number,
  ) {}
}
