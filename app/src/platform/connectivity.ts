import NetInfo from '@react-native-community/netinfo';

/** False only when the platform is sure there is no network; an unknown state counts as connected. */
export async function isNetworkAvailable(): Promise<boolean> {
  try {
    const state = await NetInfo.fetch();
    return state.isConnected !== false;
  } catch {
    return true;
  }
}

/** Calls `listener` each time the network comes back after it was lost; answers the unsubscriber. */
export function onNetworkRegained(listener: () => void): () => void {
  let connected = true;
  try {
    return NetInfo.addEventListener((state) => {
      const now = state.isConnected !== false;
      if (now && !connected) listener();
      connected = now;
    });
  } catch {
    return () => undefined;
  }
}
