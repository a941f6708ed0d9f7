// The configuration pull as the first-run wizard calls it: everything the cloud holds for the
// shop, checked the same way as in every sync run.
export { pullConfig, type ConfigPullAnswer } from './config-sync';
