/** Customers' pictures kept in the database (UPLOAD_STORE=database), under their content's name. */
export interface UploadedPicturesTable {
  /** "<sha256 of the bytes>.<kind>", as served under /uploads/. */
  name: string
  bytes: Buffer
  created_at: number
}

export interface UploadTables {
  uploaded_pictures: UploadedPicturesTable
}
