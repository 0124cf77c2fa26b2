/** One check-in of a member at a business. */
export interface CheckinsTable {
  id: string;
  group_id: string;
  device_id: string;
  place_id: string;
  place_name: string;
  /** The business record as the phone sent it. */
  place_json: string;
  /** The photo's picture id; "" without a photo. */
  image_id: string;
  created_at: string;
}

export interface CheckinTables {
  checkins: CheckinsTable;
}
