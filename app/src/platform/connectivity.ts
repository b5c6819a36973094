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
