/** Customers' pictures kept in the database (UPLOAD_STORE=database), under their content's name. */
export interface UploadedPicturesTable {
  /** "<sha256 of the bytes>.<kind>", as served under /uploads/. */
  name: string
  bytes: Buffer
  created_at: number
}

/** The small copy of a goods picture staff uploaded, for the goods tiles. */
export interface PictureTilesTable {
  /** The full picture's address (/uploads/…). */
  name: string
  tile: string
}

export interface UploadTables {
  uploaded_pictures: UploadedPicturesTable
  picture_tiles: PictureTilesTable
}
