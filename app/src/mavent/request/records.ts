// Records of the catalogue answers, as the pages read them. A page that reads more of a record
// extends these.

/** A category of voice packs (`voice_category`). */
export interface CategoryRecord {
  id: number | string
  title: string
}

/** A voice pack as a card shows it (`voice_list` and the lists like it). */
export interface PackRecord {
  id: number | string
  title: string
  image: string
  /** How many clips the pack holds, where the list counts them. */
  all_num?: number
}
