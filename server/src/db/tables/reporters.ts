/** One key with which an open tracker app reports the positions of a device. */
export interface ReporterKeysTable {
  id: string;
  device_id: string;
  /** SHA-256 of the key, hex. */
  key_hash: string;
  /** The app the member made it for (a ReporterApp); informative, the key works with every protocol. */
  app: string;
  created_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
}

export interface ReporterTables {
  reporter_keys: ReporterKeysTable;
}
