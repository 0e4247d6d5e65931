// What the app must be allowed before it stores files.

export interface Permissions {
  /** True when storage access is granted (asking the user when needed). */
  requestStorage(): Promise<boolean>;
  /**
   * Asks that the app's files be kept when the device runs low on space (a browser may otherwise
   * evict them); true when they will be. Asked once: later calls give the same answer. Never rejects.
   */
  persistStorage(): Promise<boolean>;
}
