/** What the platform knows of the device's network. */
export type Connectivity = {
  /** True only when the platform says for sure that the device has no network; false when it cannot tell. */
  isOffline(): boolean;
};
