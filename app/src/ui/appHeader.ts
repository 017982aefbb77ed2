/** What `AppHeader.vue` exposes to a window that sizes its frame below it (typed here, where lint's type checker can read it). */
export interface AppHeaderHandle {
  /** the header's drawn height in px */
  height(): number;
}
