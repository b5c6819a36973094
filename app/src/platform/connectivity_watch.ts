import NetInfo from '@react-native-community/netinfo';

/** Calls `onChange` with the connection state now and at each change; an unknown state counts as online. */
export function watchConnectivity(onChange: (online: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => onChange(state.isConnected !== false));
}
