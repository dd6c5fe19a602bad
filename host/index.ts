export { startHost, HostStartError, type RunningHost, type StartHostOptions } from './server';
export { parseHostOptions, defaultHostOptions, UsageError, type HostOptions } from './options';
export { createRpcDispatcher, type RpcDispatcher } from './rpc';
