// A phone's own pull-to-refresh; the web build has its own gesture beside this file.
export { RefreshControl } from 'react-native';
