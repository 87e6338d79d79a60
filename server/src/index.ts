// What code outside the server uses of it: starting one process or several, the helpers the
// tests and the store's own scripts change a data directory with, and where the built app is.

export {
  addCustomer,
  addStaff,
  addTransactions,
  type CustomerSpec,
  clearConsents,
  demoExpiries,
  getCustomer,
  type Login,
  listCardRequests,
  type SettingSpec,
  setConsents,
  setFeed,
  setGdprSettings,
  setPassword,
  setPrivatePush,
  setRules,
} from './cli/admin.ts';
export { type ClusterOptions, startCluster } from './cli/cluster.ts';
export { defaultAppDir } from './cli/paths.ts';
export { type RunningServer, type StartOptions, startServer } from './cli/start.ts';
