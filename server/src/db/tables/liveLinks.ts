/** A member's live location link; the token itself is given out once and never stored. */
export interface LiveLinksTable {
  id: string;
  /** SHA-256 of the link's token, hex. */
  token_hash: string;
  device_id: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface LiveLinkTables {
  live_links: LiveLinksTable;
}
