import NetInfo from '@react-native-community/netinfo';

/** The reachability service's current answer: connected, not connected, or not yet known (null). */
export async function currentConnection(): Promise<boolean | null> {
  const state = await NetInfo.fetch();
  return state.isConnected;
}
