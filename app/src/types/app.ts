// Wire records of the app itself, apart from any one domain.

/** The `data` of "/index/update": the download addresses and the dialog text of a newer version. */
export interface UpdateInfo {
  ios_url?: string
  android_url?: string
  note?: string
}

