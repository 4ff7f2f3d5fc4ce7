export {
  acknowledge,
  getRemote,
  NETWORK_ERROR,
  pollOnce,
  type RemoteSession,
  type RemoteWatchState,
  remoteStore,
  resetRemote,
  subscribe,
} from './poller';
export {
  isRemoteWatching,
  REMOTE_PERMISSION_REFUSED,
  REMOTE_TASK,
  remoteTaskHandler,
  startRemoteWatch,
  stopRemoteWatch,
} from './watch';
