/** One row of `/api/index/notice`. */
export interface Notice {
  id: number
  title: string
  content: string
  created_at: string
  is_read: 0 | 1
}

/** `data` of `/api/agreement?code=`. */
export interface Agreement {
  content: string
}
