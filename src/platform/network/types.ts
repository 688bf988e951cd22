export interface NetworkSubscription {
  remove(): void;
}

/** The phone's way to the internet, as far as a held connection cares. */
export interface NetworkPlatform {
  /**
   * Calls back each time a connection is worth making again: the internet is reachable after
   * it was not, or the phone moved to another network (Wi-Fi to mobile data, say), which ends
   * the sockets of the old one.
   */
  onNetworkBack(listener: () => void): NetworkSubscription;
}
