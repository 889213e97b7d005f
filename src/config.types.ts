/** The configuration record, fixed at build time and read-only after start. */
export interface AppConfig {
  /** The platform server's base URL, ending in "/". */
  apiUrl: string
  /** `apiUrl` followed directly by "/sys/common/static" (so it reads "//sys/common/static"). */
  staticDomainURL: string
  /** The server's SM2 public key: "04" + 64 hex digits of x + 64 of y. */
  sm2PublicKey: string
  /** Origin of the external web pages (user agreement, privacy policy, registration notes). */
  pagesOrigin: string
  /** Origins that camera pages, live streams and recordings may come from (the platform's among them). */
  mediaOrigins: readonly string[]
  /** The location map: tile URL template, centre and marker label. */
  map: { tileUrl: string; lat: number; lng: number; label: string }
  /** The most rows the platform answers in one list page. */
  maxPageSize: number
}
